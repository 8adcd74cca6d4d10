/*
 * Builds the same schedule entry as a card in two ways, through ProgramCardComponent on a host's
 * button and through drawEarlyCards in a separate document, and compares the two. Both elements
 * are reduced by `shape` to plain trees of class names and texts, so a difference in structure,
 * order or wording fails the comparison while the kind of icon element does not. Further cases
 * read the app's card alone, for its icon labels and for what happens when its entry changes.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawEarlyCards } from '../../app/early-program/early-cards';
import { ScheduleRecord } from '../../records';
import { ProgramCardComponent } from './program-card.component';

// Angular has only US English locale data built in, so Portuguese has to be registered before
// anything is formatted with 'pt'.
registerLocaleData(localePt, 'pt');

@Component({
  imports: [ProgramCardComponent],
  template: `<button type="button" [programCard]="entry()"></button>`,
})
class Host {
  /**
   * A signal, so that a test can change the entry after the card is drawn and have it pass through
   * the binding.
   */
  readonly entry = signal<ScheduleRecord>({});
}

/** A card's parts as a tree of class names and texts; icons count by their place only. */
function shape(el: Element): unknown {
  // The two sides use different elements for an icon, so both become the same word and only their
  // position is compared.
  if (el.matches('ion-icon, .card-icon')) return 'icon';
  // Classes that belong to one side only (`bs-`, `ng-`, `hydrated`) are dropped before comparing.
  // Texts are trimmed and empty ones left out, so ' | Rock' is compared as '| Rock'.
  return {
    class: [...el.classList].filter((c) => !/^(bs-|ng-|hydrated)/.test(c)).join(' '),
    parts: [...el.childNodes]
      .map((n) =>
        n.nodeType === Node.TEXT_NODE
          ? n.textContent!.trim()
          : n instanceof Element
            ? shape(n)
            : '',
      )
      .filter((p) => p !== ''),
  };
}

async function appCard(entry: ScheduleRecord): Promise<HTMLElement> {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.entry.set(entry);
  // The card is filled by an effect, not by a template; before the fixture is stable the button
  // may still be empty.
  await fixture.whenStable();
  return (fixture.nativeElement as HTMLElement).querySelector('button')!;
}

function drawnCard(entry: ScheduleRecord): HTMLElement {
  const doc = document.implementation.createHTMLDocument('');
  // The skeleton the cards are drawn into; the finished card is then found by its `bs-filled`
  // class.
  doc.body.innerHTML = '<div id="boot-skeleton"><div class="bs-list"></div></div>';
  // The entry goes in as the JSON body of an answer, so an absent field stays absent, as in the
  // app's card.
  drawEarlyCards(doc, { status: 200, body: JSON.stringify([entry]) }, {});
  return doc.querySelector<HTMLElement>('.bs-filled')!;
}

describe('the program card, one description for the app and the start page', () => {
  // The cases cover the optional parts: with no hour its line is left out, while a missing price
  // still leaves its column in place.
  it.each<[string, ScheduleRecord]>([
    [
      'both prices and both hours',
      {
        _id: 'a',
        title: 'Noite do <b>Sertanejo</b>',
        date: '2026-12-27T22:00:00.000Z',
        entranceMan: 1234.5,
        entranceWoman: 40,
        timeMan: '23:30',
        timeWoman: '00:30',
      },
    ],
    [
      'no women price, no hours',
      { _id: 'b', title: 'Rock', date: '2026-03-05T01:30:00.000Z', entranceMan: 25 },
    ],
    ['nothing but a title', { title: 'Baile' }],
  ])('%s: the drawn card is the app card, without its icons', async (_name, entry) => {
    const app = await appCard(entry);
    const drawn = drawnCard(entry);
    expect(shape(drawn)).toEqual(shape(app));
    expect(app.classList.contains('program-card')).toBe(true);
    // the title's markup stays text on both
    expect(app.querySelector('.title b')).toBeNull();
    // `<b>` in the first title would become an element if titles were set as markup; with text
    // nodes the selector finds nothing.
    expect(drawn.querySelector('.title b')).toBeNull();
  });

  // Only `timeMan` is given, so one clock icon is expected: the women's column has its price icon
  // but no hour line.
  it("the app card's icons: the prices' named for screen readers, the others decoration", async () => {
    const app = await appCard({ title: 'Show', entranceMan: 10, timeMan: '23:00' });
    // An icon has either a label or `aria-hidden`, so one value per icon tells which of the two it
    // got.
    const icons = [...app.querySelectorAll('ion-icon')].map((i) => [
      i.getAttribute('name'),
      i.getAttribute('aria-label') ?? i.getAttribute('aria-hidden'),
    ]);
    expect(icons).toEqual([
      ['calendar', 'true'],
      ['man', 'Homens'],
      ['time', 'true'],
      ['woman', 'Mulheres'],
    ]);
  });

  it('a changed entry redraws the card', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.entry.set({ title: 'Antes' });
    await fixture.whenStable();
    fixture.componentInstance.entry.set({ title: 'Depois' });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.title')?.textContent).toContain('Depois');
    // Filling replaces the button's children; a second title here would mean the new card was
    // added after the old one.
    expect(el.querySelectorAll('.title')).toHaveLength(1);
  });
});
