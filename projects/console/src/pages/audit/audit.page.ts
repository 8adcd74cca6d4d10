/*
 * Shows the team's audit log as a table, with a form to narrow it. The page loads the unfiltered
 * log once on creation, and each submitted form replaces the list with a new answer from the
 * server, which does the filtering. Both ways run through `load`, where `busyAttempt` drives the
 * busy flag and the error message that the template reads.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { busyAttempt } from '../../app/busy-attempt';
import { ConsoleApi } from '../../providers/console-api';
import { doorTime } from '../../providers/gate-answer';

/**
 * One row of the log. It has no id, so the template tracks rows by index.
 */
interface AuditEntry {
  at: string;
  staff: string;
  action: string;
  detail: string;
}

/** Who on the team did what (admins): filtered by team member, action and night. */
@Component({
  selector: 'page-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page audit">
      <h1>Auditoria</h1>
      <form class="filters" (submit)="search($event)">
        <label for="audit-staff">E-mail da equipe</label>
        <input id="audit-staff" name="staff" type="email" placeholder="E-mail" />
        <label for="audit-action">Ação</label>
        <input
          id="audit-action"
          name="action"
          placeholder="Ação (ex.: gate_check)"
          list="audit-actions"
        />
        <datalist id="audit-actions">
          @for (a of actions; track a) {
            <option [value]="a"></option>
          }
        </datalist>
        <label for="audit-night">Noite</label>
        <input id="audit-night" name="night" type="date" />
        <button type="submit" [disabled]="busy()">Filtrar</button>
      </form>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="wrap">
        <table class="log">
          <thead>
            <tr>
              <th>Quando</th>
              <th>Quem</th>
              <th>Ação</th>
              <th>Detalhes</th>
            </tr>
          </thead>
          <tbody>
            @for (e of entries(); track $index) {
              <tr>
                <td>{{ when(e.at) }}</td>
                <td>{{ e.staff }}</td>
                <td>{{ e.action }}</td>
                <td class="detail">{{ e.detail }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    </main>
  `,
  styles: `
    .filters {
      max-width: 30rem;
    }
    .wrap {
      overflow-x: auto;
    }
    .log {
      width: 100%;
      min-width: 36rem;
      margin-top: 1rem;
      border-collapse: collapse;
      font-size: 0.85rem;
    }
    .log td,
    .log th {
      text-align: left;
      padding: 0.3rem;
      border-bottom: 1px solid var(--panel);
      vertical-align: top;
    }
    .detail {
      word-break: break-word;
    }
  `,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);
  /**
   * `busy` and `error` stay public because `load` passes the page itself as the BusyState; a
   * private or protected member would not satisfy that interface.
   */
  readonly busy = signal(false);
  readonly error = signal('');
  protected readonly when = doorTime;
  /**
   * Suggestions for the action field only. The input accepts other text as well, and `search`
   * sends it on unchecked against this list.
   */
  protected readonly actions = [
    'gate_check',
    'gate_sync',
    'gate_manual_check_in',
    'gate_check_in_undone',
    'gate_device',
    'sign_in',
    'sign_in_failed',
    'area_refused',
    'invite_issued',
    'invite_held',
    'invite_reactivated',
    'invite_revoked',
    'staff_added',
    'staff_removed',
  ];

  constructor() {
    // Not awaited, as a constructor cannot wait. A failed request does not become an unhandled
    // rejection, because `busyAttempt` catches it and shows its message.
    void this.load({});
  }

  async search(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    const filter: Record<string, string> = {};
    for (const key of ['staff', 'action', 'night']) {
      // A missing field counts as empty, and blank ones are left out of the query. With "
      // gate_check " as the action and nothing else filled in, the filter is { action:
      // 'gate_check' } and the request is audit?action=gate_check.
      const v = String(data.get(key) ?? '').trim();
      if (v) filter[key] = v;
    }
    await this.load(filter);
  }

  private load(filter: Record<string, string>): Promise<void> {
    return busyAttempt(this, async () => {
      // URLSearchParams escapes the values, so a "+" in an e-mail arrives as %2B rather than being
      // read as a space.
      const list = await this.api.get<AuditEntry[]>(`audit?${new URLSearchParams(filter)}`);
      // An answer that is not an array shows as an empty table. When the request throws, this line
      // is not reached and the earlier rows stay under the error message.
      this.entries.set(Array.isArray(list) ? list : []);
    });
  }
}
