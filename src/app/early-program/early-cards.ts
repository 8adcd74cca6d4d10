import { scheduleList } from '../../providers/utils/schedule-entry';
import { BOOT_SKELETON_ID } from '../boot-skeleton';
import { EARLY_TAP_KEY, EarlyAnswer } from './early-program';
import { earlyDayMonth, earlyMoney } from './early-formats';

/** Filled cards carry this class; the skeleton's pulsing ones go. */
export const EARLY_CARD_CLASS = 'bs-filled';

/** As many as the skeleton holds: a phone's screen, no more. */
const MOST_CARDS = 6;

function part(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  // text only, never markup: titles come from the server
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The blank an icon of the app's card takes, so that the texts stand where the app's will. */
const icon = (doc: Document) => part(doc, 'span', 'bs-icon');

const shown = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function column(doc: Document, price: unknown, hour: unknown): HTMLElement {
  const col = part(doc, 'span', 'bs-column');
  const amount = part(doc, 'span', 'bs-price');
  amount.append(icon(doc), ' ' + earlyMoney(price));
  col.append(amount);
  if (shown(hour)) {
    const time = part(doc, 'span', 'bs-hour');
    time.append(icon(doc), ' ' + text(hour));
    col.append(time);
  }
  return col;
}

/** One card as the program screen draws it: date down the side, title, prices and hours. */
function card(doc: Document, entry: Record<string, unknown>): HTMLElement {
  const el = part(doc, 'div', 'bs-card ' + EARLY_CARD_CLASS);
  if (typeof entry['_id'] === 'string') el.dataset['entry'] = entry['_id'];
  const body = part(doc, 'span', 'bs-body');
  const title = part(doc, 'span', 'bs-title');
  title.append(icon(doc), ' | ' + text(entry['title']));
  const columns = part(doc, 'span', 'bs-columns');
  columns.append(
    column(doc, entry['entranceMan'], entry['timeMan']),
    column(doc, entry['entranceWoman'], entry['timeWoman']),
  );
  body.append(title, part(doc, 'span', 'bs-label', 'VALORES'), columns);
  el.append(part(doc, 'span', 'bs-date', earlyDayMonth(entry['date'])), body);
  return el;
}

/**
 * A tap on a drawn card is kept for the app, which opens that entry once it is up; the card shows
 * it was pressed meanwhile. The last tap counts.
 */
type TapHolder = { [EARLY_TAP_KEY]?: string };

function keepTaps(list: Element, win: TapHolder | null): void {
  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const tapped = target?.closest<HTMLElement>('.' + EARLY_CARD_CLASS);
    const id = tapped?.dataset['entry'];
    if (!tapped || !id || !win) return;
    list.querySelector('.bs-pressed')?.classList.remove('bs-pressed');
    tapped.classList.add('bs-pressed');
    win[EARLY_TAP_KEY] = id;
  });
}

/**
 * Draws the first program cards into the start page's skeleton from the early reply, while the
 * app's code is still coming; the app takes the skeleton away with them once its own cards are
 * drawn. A reply that is no program list, an empty program, or a skeleton already gone (the app
 * was quicker, or another screen opened) leave everything as it is. Taps are kept on `taps`
 * (the page's window).
 */
export function drawEarlyCards(
  doc: Document,
  answer: EarlyAnswer,
  taps: TapHolder | null = doc.defaultView as TapHolder | null,
): boolean {
  if (answer.status < 200 || answer.status > 299) return false;
  let reply: unknown;
  try {
    reply = JSON.parse(answer.body);
  } catch {
    return false;
  }
  const entries = scheduleList(reply)?.slice(0, MOST_CARDS);
  const list = doc.getElementById(BOOT_SKELETON_ID)?.querySelector('.bs-list');
  if (!entries?.length || !list) return false;
  list.querySelectorAll('.bs-card').forEach((placeholder) => placeholder.remove());
  list.append(...entries.map((entry) => card(doc, entry)));
  keepTaps(list, taps);
  return true;
}
