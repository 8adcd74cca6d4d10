import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/** The framework's English names of the date picker's own controls, in Portuguese. */
const NAMES: Record<string, string> = {
  'Previous month': 'Mês anterior',
  'Next month': 'Próximo mês',
  'Select a month': 'Escolher o mês',
  'Select a year': 'Escolher o ano',
  'Select a day': 'Escolher o dia',
  'Select a date': 'Escolher a data',
};

/**
 * Mends what screen readers are told inside the framework's date picker, which it draws in its
 * own shadow tree: a day is a button, so its chosen state is "pressed" (a button may not be
 * "selected"); the month and year toggle is named by the month and year it shows (its English name
 * left its visible text out); the arrows and wheels get Portuguese names. Watched, as the picker
 * redraws its days when the month changes.
 */
export function mendDatetime(root: ParentNode): void {
  for (const day of Array.from(root.querySelectorAll<HTMLElement>('button[aria-selected]'))) {
    const selected = day.getAttribute('aria-selected');
    day.removeAttribute('aria-selected');
    if (day.getAttribute('aria-pressed') !== selected) day.setAttribute('aria-pressed', selected!);
  }
  const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
  if (toggle) {
    const shown = (toggle.textContent ?? '').replace(/\s+/g, ' ').trim();
    // the framework tells the wheels' state only by its own English name, which is kept aside
    const own = toggle.getAttribute('aria-label');
    if (own === 'Hide year picker') toggle.dataset['wheels'] = 'open';
    if (own === 'Show year picker') toggle.dataset['wheels'] = 'closed';
    const open = toggle.dataset['wheels'] === 'open';
    const name = `${shown}, ${open ? 'voltar aos dias' : 'escolher mês e ano'}`;
    if (shown && toggle.getAttribute('aria-label') !== name)
      toggle.setAttribute('aria-label', name);
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[aria-label]'))) {
    const named = NAMES[el.getAttribute('aria-label') ?? ''];
    if (named) el.setAttribute('aria-label', named);
  }
}

@Directive({ selector: 'ion-datetime[datetimeNames]' })
export class DatetimeNamesDirective implements OnInit, OnDestroy {
  private readonly host =
    inject<ElementRef<HTMLElement & { componentOnReady?(): Promise<unknown> }>>(ElementRef);
  private observer?: MutationObserver;
  private stopped = false;

  ngOnInit(): void {
    const el = this.host.nativeElement;
    (el.componentOnReady?.() ?? Promise.resolve())
      .then(() => {
        const root = el.shadowRoot;
        if (this.stopped || !root) return;
        mendDatetime(root);
        this.observer = new MutationObserver(() => mendDatetime(root));
        this.observer.observe(root, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['aria-selected', 'aria-label'],
        });
      })
      .catch((err) => console.log('datetime', err));
  }

  ngOnDestroy(): void {
    this.stopped = true;
    this.observer?.disconnect();
  }
}
