/**
 * The program card, described once: its parts, texts and look. The program screen's card
 * (ProgramCardComponent) and the cards the start page draws before the app has come
 * (src/app/early-program) are both built by `fillProgramCard` and styled by PROGRAM_CARD_CSS,
 * so the drawn cards are the app's, only without the star and not yet opened by the app.
 * Framework-free: the start page's own script carries it.
 */

/** The card's class, on the app's button and on the start page's drawn cards. */
export const PROGRAM_CARD_CLASS = 'program-card';

export type CardIconName = 'calendar' | 'man' | 'woman' | 'time';

/** What differs between the app and the start page: how dates, amounts and icons are made. */
export interface CardParts {
  dayMonth(value: unknown): string;
  money(value: unknown): string;
  /** An icon; `label` names it for screen readers, otherwise it is decoration. */
  icon(doc: Document, name: CardIconName, label?: string): Element;
}

const shown = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function part(doc: Document, className: string, ...content: (Node | string)[]): HTMLElement {
  const el = doc.createElement('span');
  el.className = className;
  // text nodes only, never markup: titles come from the server
  el.append(...content);
  return el;
}

function column(
  doc: Document,
  parts: CardParts,
  who: 'men' | 'women',
  price: unknown,
  hour: unknown,
): HTMLElement {
  const col = part(
    doc,
    'column ' + who,
    part(
      doc,
      'price',
      parts.icon(doc, who === 'men' ? 'man' : 'woman', who === 'men' ? 'Homens' : 'Mulheres'),
      ' ' + parts.money(price),
    ),
  );
  if (shown(hour)) col.append(part(doc, 'hour', parts.icon(doc, 'time'), ' Até às: ' + text(hour)));
  return col;
}

/**
 * Fills `card` with an entry's card: the date down its side, then the title, "VALORES" and the
 * two columns of prices, each with its hour when there is one. What was in `card` goes.
 */
export function fillProgramCard(
  card: HTMLElement,
  entry: Record<string, unknown>,
  parts: CardParts,
): void {
  const doc = card.ownerDocument;
  card.classList.add(PROGRAM_CARD_CLASS);
  card.replaceChildren(
    part(doc, 'date', parts.dayMonth(entry['date'])),
    part(
      doc,
      'body',
      part(doc, 'title', parts.icon(doc, 'calendar'), ' | ' + text(entry['title'])),
      part(doc, 'label', 'VALORES'),
      part(
        doc,
        'columns',
        column(doc, parts, 'men', entry['entranceMan'], entry['timeMan']),
        column(doc, parts, 'women', entry['entranceWoman'], entry['timeWoman']),
      ),
    ),
  );
}

/** The card's look, for the app and the start page alike (the start page sets the colours it uses). */
export const PROGRAM_CARD_CSS = `
.program-card {
  display: flex;
  width: 100%;
  margin: 0 0 12px;
  padding: 0;
  border: 0;
  border-radius: 8px;
  overflow: hidden;
  background: var(--kf-surface);
  color: var(--kf-text);
  text-align: left;
  font: inherit;
  cursor: pointer;
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
}
.program-card:active {
  background: var(--kf-pressed);
}
.program-card .date {
  flex: none;
  display: flex;
  align-items: center;
  justify-content: center;
  width: 44px;
  padding: 12px 0;
  writing-mode: vertical-rl;
  transform: rotate(180deg);
  text-transform: uppercase;
  white-space: nowrap;
  background: var(--ion-color-primary);
  color: var(--ion-color-primary-contrast);
  font-weight: 700;
  font-size: 1rem;
  letter-spacing: 1px;
}
.program-card .body {
  flex: 1;
  display: flex;
  flex-direction: column;
  gap: 6px;
  padding: 12px 56px 12px 14px;
  min-width: 0;
}
.program-card .title {
  text-transform: uppercase;
  font-weight: 700;
  font-size: 1rem;
}
.program-card .label {
  font-size: 0.75rem;
  font-weight: 700;
  color: var(--kf-accent-text);
  letter-spacing: 1px;
}
/* with large text the women's column goes under the men's instead of cutting a price */
.program-card .columns {
  display: flex;
  flex-wrap: wrap;
  gap: 6px 12px;
}
.program-card .column {
  flex: 1 0 auto;
  min-width: max-content;
  display: flex;
  flex-direction: column;
  gap: 4px;
}
.program-card .price {
  font-size: 1rem;
  font-weight: 600;
}
.program-card .hour {
  font-size: 0.8125rem;
  color: var(--kf-text-muted);
}
.program-card ion-icon,
.program-card .card-icon {
  vertical-align: -2px;
}
.program-card .card-icon {
  display: inline-block;
  width: 1em;
  height: 1em;
}
`;
