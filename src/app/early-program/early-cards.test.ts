/*
 * Checks that the cards drawn from the early reply show what the app's program screen would. Each
 * card case builds a detached start page, hands drawEarlyCards a status and a body, and reads the
 * result back from the skeleton's markup. The second group compares the start page's own date and
 * amount formats with the app's text functions, which supply the expected value, so a change on
 * either side alone shows up as a difference.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { dayMonthText } from '../../providers/utils/day-month.pipe';
import { moneyText } from '../../providers/utils/money.pipe';
import { drawEarlyCards } from './early-cards';
import { earlyDayMonth, earlyMoney } from './early-formats';
import { takeEarlyTap } from './early-program';

registerLocaleData(localePt, 'pt');

/** The start page's skeleton as index.html holds it: two pulsing placeholders. */
function startPage(): Document {
  // A document made this way has no window: its defaultView is null, so drawEarlyCards keeps no
  // taps unless a case passes its own holder, as the tap case does with win.
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = `<div id="boot-skeleton"><div class="bs-list">
    <div class="bs-card"><div class="bs-date"></div></div><div class="bs-card"><div class="bs-date"></div></div>
  </div></div>`;
  return doc;
}
/**
 * A string goes in as the raw body, which lets a case send text that is not JSON; other values are
 * serialised.
 */
const reply = (body: unknown, status = 200) => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const cards = (doc: Document) => [...doc.querySelectorAll('#boot-skeleton .bs-card')];
const texts = (doc: Document, part: string) =>
  cards(doc).map((c) => c.querySelector(part)?.textContent?.trim());

describe('the cards the start page draws before the app has come', () => {
  const show = {
    _id: 'a',
    title: 'Noite do <b>Sertanejo</b>',
    date: '2026-12-27T22:00:00.000Z',
    entranceMan: 60,
    entranceWoman: '40',
    timeMan: '23:30',
    timeWoman: '',
  };

  it('draws each entry as the program screen does, its texts as text; the placeholders go', () => {
    const doc = startPage();
    expect(drawEarlyCards(doc, reply([show, { title: 'Baile', date: 'no date' }]))).toBe(true);
    expect(cards(doc).every((c) => c.classList.contains('bs-filled'))).toBe(true);
    expect(texts(doc, '.title')).toEqual(['| Noite do <b>Sertanejo</b>', '| Baile']);
    expect(doc.querySelector('.title b')).toBeNull();
    expect(texts(doc, '.date')).toEqual([dayMonthText(show.date), '']);
    expect(texts(doc, '.label')).toEqual(['VALORES', 'VALORES']);
    const [men, women] = [...cards(doc)[0].querySelectorAll('.column')];
    expect(men.querySelector('.price')?.textContent?.trim()).toBe(moneyText(60));
    expect(men.querySelector('.hour')?.textContent?.trim()).toBe('Até às: 23:30');
    expect(women.querySelector('.price')?.textContent?.trim()).toBe(moneyText('40'));
    // no hour, no line for it (as on the program screen)
    expect(women.querySelector('.hour')).toBeNull();
    // nothing a missing field would spell out
    expect(cards(doc)[1].textContent).not.toMatch(/undefined|null|NaN/);
  });

  it('draws a screenful at most, skipping what is not an entry', () => {
    const doc = startPage();
    const entries = Array.from({ length: 9 }, (_, i) => ({ title: 'Show ' + i }));
    // Eleven items go in: two that are no entries, then nine shows. Filtering comes before the cut
    // to six, so Show 0 to Show 5 remain; cutting first would leave only Show 0 to Show 3.
    drawEarlyCards(doc, reply([null, 'x', ...entries]));
    expect(texts(doc, '.title')).toEqual([
      '| Show 0',
      '| Show 1',
      '| Show 2',
      '| Show 3',
      '| Show 4',
      '| Show 5',
    ]);
  });

  it.each([
    ['an error status', reply({ message: 'Erro' }, 500)],
    ['a page that is no JSON', reply('<html>portal</html>')],
    ['a reply that is no list', reply({ entries: [show] })],
    ['an empty program', reply([])],
  ])('leaves the skeleton as it is on %s', (_name, answer) => {
    const doc = startPage();
    expect(drawEarlyCards(doc, answer)).toBe(false);
    expect(cards(doc)).toHaveLength(2);
    expect(doc.querySelector('.bs-filled')).toBeNull();
  });

  it('a tap on a drawn card is kept for the app, the last one counting, and shows the card pressed', () => {
    const doc = startPage();
    const win = {};
    drawEarlyCards(doc, reply([show, { _id: 'b', title: 'Baile' }, { title: 'Sem id' }]), win);
    const [first, second, third] = cards(doc) as HTMLElement[];
    // The click lands on the price inside the card and bubbles to the list, where the nearest
    // enclosing card gives the id 'a'; the next tap then overwrites it with 'b'.
    first.querySelector<HTMLElement>('.price')!.click();
    second.click();
    expect(takeEarlyTap(win)).toBe('b');
    expect(second.classList.contains('bs-pressed')).toBe(true);
    expect(first.classList.contains('bs-pressed')).toBe(false);
    // an entry without its id cannot be opened: nothing is kept
    third.click();
    // Also shows that taking the tap clears it: the third card stored nothing, so 'b' would come
    // back here if it were still held.
    expect(takeEarlyTap(win)).toBeUndefined();
  });

  it('draws nothing once the skeleton is gone (the app or another screen was first)', () => {
    const doc = startPage();
    doc.getElementById('boot-skeleton')!.remove();
    expect(drawEarlyCards(doc, reply([show]))).toBe(false);
    expect(doc.querySelector('.bs-filled')).toBeNull();
  });
});

describe("the start page's formats read as the app's", () => {
  // 02:00 UTC on 1 January is still 31 December three hours west, so the two formats have to agree
  // on the time zone as well as on the pattern. The values that are no dates must fall back alike.
  it.each([
    '2026-03-05T22:00:00.000Z',
    '2026-12-31T23:59:00.000Z',
    '2027-01-01T02:00:00.000Z',
    '2026-09-10T12:00:00-03:00',
    Date.parse('2026-05-20T20:00:00Z'),
    '',
    'amanhã',
    undefined,
    null,
    {},
  ])('date %o', (value) => {
    expect(earlyDayMonth(value)).toBe(dayMonthText(value));
  });

  it.each([
    0,
    25,
    1234.5,
    1234567.891,
    -5,
    '60',
    ' 12.5 ',
    '',
    'grátis',
    Number.NaN,
    Infinity,
    undefined,
    null,
    {},
  ])('amount %o', (value) => {
    expect(earlyMoney(value)).toBe(moneyText(value));
  });
});
