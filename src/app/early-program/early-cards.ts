import { scheduleList } from '../../providers/utils/schedule-entry';
import { BOOT_SKELETON_ID } from '../boot-skeleton';
import { EARLY_TAP_KEY, EarlyAnswer } from './early-program';
import { earlyDayMonth, earlyMoney } from './early-formats';
import {
  CardParts,
  PROGRAM_CARD_CSS,
  fillProgramCard,
} from '../../components/program-card/program-card-markup';

/** Filled cards carry this class; the skeleton's pulsing ones go. */
export const EARLY_CARD_CLASS = 'bs-filled';

/** As many as the skeleton holds: a phone's screen, no more. */
const MOST_CARDS = 6;

/** The start page's card parts: the browser's own formats, and blanks where the app's icons will be. */
const EARLY_CARD_PARTS: CardParts = {
  dayMonth: earlyDayMonth,
  money: earlyMoney,
  icon: (doc) => {
    const blank = doc.createElement('span');
    blank.className = 'card-icon';
    return blank;
  },
};

/** One card as the program screen draws it, from the same description (program-card-markup.ts). */
function card(doc: Document, entry: Record<string, unknown>): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'bs-card ' + EARLY_CARD_CLASS;
  if (typeof entry['_id'] === 'string') el.dataset['entry'] = entry['_id'];
  fillProgramCard(el, entry, EARLY_CARD_PARTS);
  return el;
}

/** The card's look, once, inside the skeleton: it goes with it. */
function addCardStyle(doc: Document, skeleton: Element): void {
  if (skeleton.querySelector('style')) return;
  const style = doc.createElement('style');
  style.textContent = PROGRAM_CARD_CSS;
  skeleton.prepend(style);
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
  const skeleton = doc.getElementById(BOOT_SKELETON_ID);
  const list = skeleton?.querySelector('.bs-list');
  if (!entries?.length || !skeleton || !list) return false;
  addCardStyle(doc, skeleton);
  list.querySelectorAll('.bs-card').forEach((placeholder) => placeholder.remove());
  list.append(...entries.map((entry) => card(doc, entry)));
  keepTaps(list, taps);
  return true;
}
