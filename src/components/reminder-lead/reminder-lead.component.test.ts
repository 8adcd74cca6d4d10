/*
 * Runs the reminder choice against fake core providers, made anew for each test. The tests go
 * through the real select element and then look at the fake store and at RemindersProvider, so the
 * way from a change event to the kept value is covered as well as the way back. The wording of the
 * options is also checked directly through `leadLabel`.
 */
import { TestBed } from '@angular/core/testing';
import { RemindersProvider } from '../../providers/reminders/reminders.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { ReminderLeadComponent, leadLabel } from './reminder-lead.component';

describe('ReminderLeadComponent', () => {
  let f: CoreFakes;

  // Detects changes on both sides of the wait, so that a lead read asynchronously at construction
  // is in the select when it is returned.
  async function open() {
    const fixture = TestBed.createComponent(ReminderLeadComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, select: el.querySelector('select')! };
  }

  beforeEach(() => {
    f = makeCoreFakes();
    TestBed.configureTestingModule({
      imports: [ReminderLeadComponent],
      providers: coreTestProviders(f),
    });
  });

  it('offers 15, 30, 60 and 120 minutes under its caption, 60 chosen at first', async () => {
    const { el, select } = await open();
    expect(el.querySelector('.caption')?.textContent).toBe('Lembrar com antecedência');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['15', '15 minutos'],
      ['30', '30 minutos'],
      ['60', '1 hora'],
      ['120', '2 horas'],
    ]);
    expect(select.value).toBe('60');
  });

  it('a choice is kept on the device and shown when the profile opens again', async () => {
    const { select } = await open();
    select.value = '30';
    select.dispatchEvent(new Event('change'));
    // The component does not wait for the save, so the test polls the store. The select gives '30'
    // as text, and the number 30 is expected in the store.
    await vi.waitFor(() => expect(f.store.values.get('reminderLead')).toBe(30));
    expect(TestBed.inject(RemindersProvider).lead()).toBe(30);
    // A second component within the same test shares the provider and the store with the first.
    const again = await open();
    expect(again.select.value).toBe('30');
  });

  it('shows a stored lead', async () => {
    // The value is stored before the component is created, because the constructor starts the
    // reading.
    f.store.values.set('reminderLead', 120);
    const { fixture, select } = await open();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(select.value).toBe('120');
    });
  });

  it.each([
    [15, '15 minutos'],
    [60, '1 hora'],
    [120, '2 horas'],
  ])('%i minutes read "%s"', (m, text) => expect(leadLabel(m)).toBe(text));
});
