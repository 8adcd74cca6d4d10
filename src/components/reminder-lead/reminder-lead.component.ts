/*
 * Shows a select of four lead times and hands the chosen one to RemindersProvider. The component
 * keeps no copy of the value: creating it starts a read in the provider, the options mark
 * themselves selected from the provider's `lead()`, and a change goes back through `setLead`. A
 * lead that equals none of the four options marks none of them as selected.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RemindersProvider } from '../../providers/reminders/reminders.provider';

/** How a lead is told in the choice: minutes below an hour, hours from there. */
export function leadLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} minutos`;
  // Meant for whole hours: 120 gives '2 horas', but 90 would read '1.5 horas'.
  const hours = minutes / 60;
  return hours === 1 ? '1 hora' : `${hours} horas`;
}

/** The choice of how long before a favourite entry its reminder goes off. */
@Component({
  selector: 'reminder-lead',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="lead">
      <span class="caption">Lembrar com antecedência</span>
      <!-- written out: a repeated block inside a select is not drawn by every DOM -->
      <select (change)="choose($event)">
        <option value="15" [selected]="reminders.lead() === 15">{{ label(15) }}</option>
        <option value="30" [selected]="reminders.lead() === 30">{{ label(30) }}</option>
        <option value="60" [selected]="reminders.lead() === 60">{{ label(60) }}</option>
        <option value="120" [selected]="reminders.lead() === 120">{{ label(120) }}</option>
      </select>
    </label>
    <p class="hint">Os lembretes chegam antes de cada evento marcado com a estrela.</p>
  `,
  styles: `
    /* clear of the page footer, which lies over the end of the content */
    :host {
      display: block;
      padding: 16px 16px 96px;
    }
    .lead {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 12px;
    }
    .caption {
      font-weight: 600;
    }
    select {
      min-height: 40px;
      padding: 0 8px;
      border: 1px solid #bbb;
      border-radius: 6px;
      background: var(--kf-surface);
      color: var(--kf-text);
      font: inherit;
    }
    .hint {
      margin: 6px 0 0;
      font-size: 0.8125rem;
      color: var(--kf-text-muted);
    }
  `,
})
export class ReminderLeadComponent {
  /**
   * Public because the template reads `lead()` from it directly.
   */
  readonly reminders = inject(RemindersProvider);

  constructor() {
    // Not awaited, as a constructor cannot wait; the select is drawn with the lead known so far
    // and follows when `lead()` changes.
    void this.reminders.readLead();
  }

  /**
   * Lets the template reach the module's function, since templates see only the component's
   * members.
   */
  label(minutes: number): string {
    return leadLabel(minutes);
  }

  choose(event: Event): void {
    // A select's value is text, while the options compare `lead()` with numbers by `===`, so it is
    // converted first.
    void this.reminders.setLead(Number((event.target as HTMLSelectElement).value));
  }
}
