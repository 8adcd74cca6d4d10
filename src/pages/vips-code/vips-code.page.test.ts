/*
 * Runs the invite code screen against fake socket, brightness, store and navigation objects, and
 * checks what it shows, how it closes and what it leaves behind. A test calls `configure` with the
 * navigation parameters and then `open`; the component starts its work in its constructor, so
 * whatever it should find there must be prepared before `open`. The closing tests read the ordered
 * list `brightness.sets` and the number of "updateVip" listeners on the fake socket.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { VipRecord } from '../../records';
import { BrightnessProvider } from '../../providers/brightness/brightness.provider';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { FakeBrightness } from '../../testing/fake-brightness';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { FakeSocket } from '../../testing/fake-socket';
import { FakeStore } from '../../testing/fake-store';
import { StoreProvider } from '../../providers/store/store.provider';
import { AnswersStoreProvider } from '../../providers/answers-store/answers-store.provider';
import { VipsCodePage } from './vips-code.page';
import { stateOnlyProviders } from '../../testing/app-state';

// Angular has only its en-US data built in, so the `pt` locale that `configure` provides must be
// registered before anything formats with it.
registerLocaleData(localePt, 'pt');

/**
 * The overrides are spread last and one level deep: passing `event: { title: 'X' }` drops the
 * default date and description too, and `validUntil: undefined` really removes the default time.
 */
const invite = (fields: Partial<VipRecord> = {}): VipRecord => ({
  _id: 'v1',
  active: true,
  code: { host: 'http://h/media/', full: 'codes/v1.png' },
  validUntil: '23:30',
  // 5 March 2027, 20:00 in São Paulo and in UTC alike on the 5th
  event: {
    _id: 'e1',
    title: 'Sexta Sertaneja',
    date: '2027-03-05T15:00:00.000Z',
    description: 'Linha 1\r\nLinha 2\nLinha 3\rjunto',
  },
  ...fields,
});

describe('VipsCodePage', () => {
  let socket: FakeSocket;
  let brightness: FakeBrightness;
  let nav: {
    dismissModal: ReturnType<typeof vi.fn>;
    canGoBack: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
  };

  // Creating the component already runs its `init`, so by the time this returns full brightness
  // has been requested and the listener is in place; `detectChanges` adds the first rendering.
  function open() {
    const fixture = TestBed.createComponent(VipsCodePage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // The default store is built anew on each call, so no kept answers pass from one test to the
  // next. For a token that is provided twice the later entry wins, which is why the fakes follow
  // `stateOnlyProviders()`.
  function configure(params: Record<string, unknown>, store = new FakeStore()) {
    TestBed.configureTestingModule({
      imports: [VipsCodePage],
      providers: [
        ...stateOnlyProviders(),
        { provide: StoreProvider, useValue: store },
        { provide: LOCALE_ID, useValue: 'pt' },
        { provide: NavParams, useValue: new NavParams({ [NAV_PARAMS_KEY]: params }) },
        { provide: SocketProvider, useValue: socket },
        { provide: BrightnessProvider, useValue: brightness },
        { provide: NavProvider, useValue: nav },
      ],
    });
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    socket = new FakeSocket();
    brightness = new FakeBrightness();
    // By default the screen behaves as a modal: `dismissModal` answers true, so `close` never
    // reaches `pop` or `setRoot`. With false it would go on to `setRoot`, as `canGoBack` is false.
    nav = {
      dismissModal: vi.fn(async () => true),
      canGoBack: vi.fn(() => false),
      pop: vi.fn(async () => true),
      setRoot: vi.fn(async () => true),
    };
  });

  it('shows the code, the event, the time it is valid until and the description with its line breaks', () => {
    configure({ item: invite() });
    const { el } = open();
    expect(el.querySelector('img.code')?.getAttribute('src')).toBe('http://h/media/codes/v1.png');
    expect([...el.querySelectorAll('.heading')].map((h) => h.textContent)).toEqual([
      'EVENTO',
      'DESCRIÇÃO',
    ]);
    // 15:00 UTC is noon in São Paulo, so the day is the 5th in both zones; the page puts the month
    // in capitals.
    expect(el.querySelector('.date')?.textContent).toBe('05 / MAR.');
    expect(el.querySelector('.title')?.textContent).toBe('Sexta Sertaneja');
    expect(el.querySelector('.valid-until')?.textContent).toBe('Válido até às 23h30');
    const description = el.querySelector('.description')!;
    // "\r\n", "\n" and a lone "\r" each break the line once
    expect(description.querySelectorAll('br')).toHaveLength(3);
    expect(description.innerHTML).toBe('Linha 1<br>Linha 2<br>Linha 3<br>junto');
    expect(el.querySelector('default-footer')).toBeNull();
  });

  it('shows the code picture kept on the device, and the line saying from when while the invites come from there', async () => {
    const store = new FakeStore();
    // Built from local time parts (month 11 is December), so the expected "24/12/2026 09:05" holds
    // in whatever time zone the tests run.
    const at = new Date(2026, 11, 24, 9, 5).toISOString();
    // The kept list belongs to `u1`, the same id as the user held below, and the picture is filed
    // under its full address, host and path joined.
    store.values.set('answers', {
      vips: { at, value: { itens: [invite()] }, owner: 'u1' },
      codes: { 'http://h/media/codes/v1.png': 'data:image/png;base64,AAAA' },
    });
    configure({ item: invite() }, store);
    TestBed.inject(AuthProvider).holdUser({ _id: 'u1', profile: { name: 'Ana' }, images: [] });
    // the invites screen, out of reach, fell back to the kept list
    await TestBed.inject(AnswersStoreProvider).ask(
      'vips',
      Promise.reject(new Error('offline')),
      (r) => r as any,
    );
    const { el } = open();
    // The kept picture arrives through a promise after the first rendering and then takes
    // precedence over the network address, so the test polls for it.
    await vi.waitFor(() =>
      expect(el.querySelector('img.code')?.getAttribute('src')).toBe('data:image/png;base64,AAAA'),
    );
    expect(el.querySelector('.offline-line')?.textContent).toBe(
      'Sem conexão — mostrando dados de 24/12/2026 09:05',
    );
  });

  it.each([
    ['without validUntil', { validUntil: undefined }],
    ['with an empty validUntil', { validUntil: '' }],
  ])('an invite %s has no "Válido até" line', (_, fields) => {
    configure({ item: invite(fields) });
    const { el } = open();
    expect(el.textContent).not.toContain('Válido até');
    // The paragraph itself must be missing, not merely empty.
    expect(el.querySelector('.valid-until')).toBeNull();
  });

  it('markup in the description is shown without its scripts and handlers', () => {
    configure({
      item: invite({
        event: {
          title: 'X',
          description: 'Oi<script>alert(1)</script><img src=x onerror="alert(2)">\nfim',
        },
      }),
    });
    const { el } = open();
    const description = el.querySelector('.description')!;
    // Angular sanitizes what is bound to `[innerHTML]`, which drops the script element and the
    // `onerror` attribute, while the single line break in the text still becomes one `<br>`.
    expect(description.querySelector('script')).toBeNull();
    expect(description.innerHTML).not.toContain('onerror');
    expect(description.querySelectorAll('br')).toHaveLength(1);
  });

  it.each([
    ['no event', { event: undefined }],
    ['an event without description and date', { event: { title: 'X' } }],
    ['a date that is no date', { event: { title: 'X', date: 'amanhã' } }],
    ['no code image', { code: undefined }],
  ])('an invite with %s still opens', (_, fields) => {
    configure({ item: invite(fields as Partial<VipRecord>) });
    const { el } = open();
    // With the element missing, `?.` would give undefined; an empty description gives an empty
    // string, which passes. So this checks that the block is rendered even with nothing to put in
    // it.
    expect(el.querySelector('.description')?.innerHTML).toBeDefined();
    expect(el.textContent).toContain('DESCRIÇÃO');
  });

  it('opened without an invite shows only the close control', () => {
    // The invite is looked up under `item` and then `vip`, so a parameter called `data` leaves the
    // page without one. The close button sits in the header, outside the condition.
    configure({ data: { page: 'VipsCodePage' } });
    const { el } = open();
    expect(el.querySelector('ion-content')?.children.length).toBe(0);
    expect(el.querySelector('.close-button')).not.toBeNull();
  });

  it('goes to full brightness at once and restores the level it found when closed', async () => {
    // Set before `open`, because the page asks for the level as soon as it is constructed.
    brightness.level = 0.35;
    configure({ item: invite() });
    const { page } = open();
    // No waiting here: the page requests full brightness without holding back for the level it has
    // just asked for.
    expect(brightness.sets).toEqual([1]);
    await vi.waitFor(() => expect(page.currentBrightness).toBe(0.35));
    await page.close();
    await vi.waitFor(() => expect(brightness.sets).toEqual([1, 0.35]));
    expect(nav.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('closed before the level is known: it is restored once the service answers', async () => {
    // Keeps the level pending until `answer` is called. `close` finishes meanwhile, with the
    // restoration chained to the pending read, so the list stays at `[1]` and becomes `[1, 0.2]`
    // only after the answer.
    brightness.answerAtOnce = false;
    configure({ item: invite() });
    const { page } = open();
    await page.close();
    expect(brightness.sets).toEqual([1]);
    brightness.answer(0.2);
    await vi.waitFor(() => expect(brightness.sets).toEqual([1, 0.2]));
  });

  it('any "updateVip" closes it and restores the brightness; its own listener goes, the others stay', async () => {
    const menuBadge = vi.fn();
    socket.on('updateVip').subscribe(menuBadge);
    configure({ item: invite() });
    const { fixture, page } = open();
    await vi.waitFor(() => expect(page.currentBrightness).toBe(0.4));
    // One listener is `menuBadge`, the other the page's own.
    expect(socket.count('updateVip')).toBe(2);
    // The id belongs to a different invite on purpose: the page ignores the payload and closes on
    // whichever change arrives.
    socket.deliver('updateVip', { _id: 'another-invite' });
    await vi.waitFor(() => expect(brightness.sets).toEqual([1, 0.4]));
    expect(nav.dismissModal).toHaveBeenCalledTimes(1);
    expect(socket.count('updateVip')).toBe(1);
    // This second event finds only `menuBadge` listening, hence its two calls. Destroying the
    // fixture then runs the page's cleanup again, which must neither dismiss nor set the
    // brightness a second time.
    socket.deliver('updateVip');
    fixture.destroy();
    await fixture.whenStable();
    expect(nav.dismissModal).toHaveBeenCalledTimes(1);
    expect(brightness.sets).toEqual([1, 0.4]);
    expect(menuBadge).toHaveBeenCalledTimes(2);
  });

  it('dismissed by the system back action (no close call): the brightness goes back and the listener goes', async () => {
    configure({ item: invite() });
    const { fixture, page } = open();
    await vi.waitFor(() => expect(page.currentBrightness).toBe(0.4));
    // Only `ngOnDestroy` runs here, so the cleanup must not depend on `close` having been called.
    fixture.destroy();
    await vi.waitFor(() => expect(brightness.sets).toEqual([1, 0.4]));
    expect(socket.count('updateVip')).toBe(0);
  });

  it('opened and closed several times: one listener of its own at a time', async () => {
    configure({ item: invite() });
    for (let i = 0; i < 3; i++) {
      const { fixture, page } = open();
      // A listener left over from an earlier round would make this 2, since the three pages share
      // one fake socket.
      expect(socket.count('updateVip')).toBe(1);
      await page.close();
      fixture.destroy();
      expect(socket.count('updateVip')).toBe(0);
    }
  });

  it('opened as a screen of its own, the close control goes back, or to the invites', async () => {
    // False means there was no modal to dismiss; as `canGoBack` is false too, the page falls
    // through to `setRoot`.
    nav.dismissModal.mockResolvedValue(false);
    configure({ item: invite() });
    const { page } = open();
    await page.close();
    expect(nav.setRoot).toHaveBeenCalledWith('VipsPage');
  });

  it('accepts the invite under the name "vip" too', () => {
    configure({ vip: invite() });
    const { el } = open();
    expect(el.querySelector('.title')?.textContent).toBe('Sexta Sertaneja');
  });
});
