/*
 * Lets staff issue, change, revoke and reactivate the invites of one chosen event. The event list
 * loads first and settles which event is selected; the invites and the pending ones are then
 * fetched for that id. Each change is posted to the console API and followed by a reload, so rows
 * and counts come from the server and are not adjusted locally. Loads and changes share one
 * wrapper around the busy and error signals, and a 409 reply on issuing becomes a question instead
 * of an error.
 */
import type { IssueInviteRequest } from '@kerrofest/api-types';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { busyAttempt } from '../../app/busy-attempt';
import { ConsoleApi, ConsoleApiError } from '../../providers/console-api';
import {
  checkInText,
  type EventInvite,
  type PendingInvite,
  type StaffEvent,
} from './event-invites';

/**
 * The buttons follow the invite's state: an active one can be revoked, a revoked one reactivated,
 * and one removed by the visitor neither. The edit fields are read through template references
 * only when "Salvar" is pressed, so typing changes no signal.
 */
@Component({
  selector: 'page-invites',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page invites">
      <h1>Convites</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (loaded() && !events().length) {
        <p class="muted">Nenhum evento seu na programação.</p>
      }
      @if (events().length) {
        <label for="invite-event">Evento</label>
        <select id="invite-event" name="event" (change)="choose($any($event.target).value)">
          @for (e of events(); track e._id) {
            <option [value]="e._id" [selected]="e._id === eventId()">
              {{ e.title }} · {{ day(e.date) }} ({{ e.checkedIn }}/{{ e.invites }} entradas)
            </option>
          }
        </select>

        <form class="issue" (submit)="issue($event)">
          <h2>Novo convite</h2>
          <input
            name="email"
            type="email"
            placeholder="E-mail do visitante"
            required
            maxlength="254"
          />
          <input name="type" placeholder="Tipo (vip)" maxlength="100" />
          <input name="validUntil" placeholder="Válido até às (ex.: 23:30)" maxlength="40" />
          <button type="submit" [disabled]="busy()">Emitir convite</button>
          @if (sent()) {
            <p class="sent" role="status">{{ sent() }}</p>
          }
          @if (confirming()) {
            <div class="confirm" role="alert">
              <p>{{ confirming()!.question }}</p>
              <button type="button" [disabled]="busy()" (click)="send(confirming()!.body, true)">
                Enviar outro
              </button>
              <button type="button" class="secondary" (click)="confirming.set(null)">
                Cancelar
              </button>
            </div>
          }
        </form>
        @if (pending().length) {
          <section class="pending">
            <h2>Aguardando cadastro</h2>
            <ul>
              @for (p of pending(); track p._id) {
                <li>{{ p.email }} · {{ p.type || 'vip' }}</li>
              }
            </ul>
          </section>
        }

        <div class="list-wrap">
          <table class="list">
            <thead>
              <tr>
                <th>Visitante</th>
                <th>Tipo</th>
                <th>Situação</th>
                <th>Entrada</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              @for (i of invites(); track i._id) {
                <tr class="invite" [class.inactive]="!i.active || i.removed">
                  <td>
                    {{ i.visitor.name }}<br /><span class="muted">{{ i.visitor.email }}</span>
                  </td>
                  <td>
                    @if (editing() === i._id) {
                      <input class="edit-type" [value]="i.type" maxlength="100" #type />
                      <input
                        class="edit-valid"
                        [value]="i.validUntil ?? ''"
                        placeholder="Válido até"
                        maxlength="40"
                        #valid
                      />
                      <button type="button" (click)="save(i, type.value, valid.value)">
                        Salvar
                      </button>
                    } @else {
                      {{ i.type }}
                      @if (i.validUntil) {
                        <br /><span class="muted">até {{ i.validUntil }}</span>
                      }
                    }
                  </td>
                  <td class="state">
                    {{ i.removed ? 'Removido pelo visitante' : i.active ? 'Ativo' : 'Revogado' }}
                  </td>
                  <td class="check-in">{{ checkIn(i) }}</td>
                  <td class="actions">
                    <button
                      type="button"
                      class="secondary change"
                      (click)="editing.set(editing() === i._id ? null : i._id)"
                    >
                      Alterar
                    </button>
                    @if (i.active && !i.removed) {
                      <button
                        type="button"
                        class="danger revoke"
                        [disabled]="busy()"
                        (click)="revoke(i)"
                      >
                        Revogar
                      </button>
                    }
                    @if (!i.active && !i.removed) {
                      <button
                        type="button"
                        class="secondary reactivate"
                        [disabled]="busy()"
                        (click)="reactivate(i)"
                      >
                        Reativar
                      </button>
                    }
                  </td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="5" class="muted">Nenhum convite para este evento.</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    </main>
  `,
  styles: `
    .issue {
      background: var(--panel);
      padding: 1rem;
      border-radius: 0.75rem;
      margin: 1rem 0;
    }
    .confirm,
    .sent {
      margin-top: 0.75rem;
    }
    .confirm {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
      align-items: center;
    }
    .issue h2 {
      font-size: 1.1rem;
    }
    .list-wrap {
      overflow-x: auto;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      font-size: 0.9rem;
    }
    th,
    td {
      text-align: left;
      padding: 0.5rem;
      border-bottom: 1px solid #3a2f52;
      vertical-align: top;
    }
    tr.inactive {
      opacity: 0.6;
    }
    .actions {
      display: flex;
      gap: 0.4rem;
      flex-wrap: wrap;
    }
    .actions button,
    td button {
      padding: 0.4rem 0.7rem;
    }
    td input {
      margin: 0.2rem 0;
      padding: 0.4rem;
    }
  `,
})
export class InvitesPage {
  private readonly api = inject(ConsoleApi);
  protected readonly events = signal<StaffEvent[]>([]);
  /**
   * Null while no event is selected; loadInvites() then empties both lists and issue() sends
   * nothing.
   */
  protected readonly eventId = signal<string | null>(null);
  protected readonly invites = signal<EventInvite[]>([]);
  /**
   * Id of the one row in edit mode. Pressing "Alterar" on that row again sets it back to null.
   */
  protected readonly editing = signal<string | null>(null);
  /**
   * Keeps the "no events" line hidden until the first load is over, since an empty list also means
   * "not loaded yet".
   */
  protected readonly loaded = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly checkIn = checkInText;
  protected readonly pending = signal<PendingInvite[]>([]);
  protected readonly sent = signal('');
  /** A second active invite for the same e-mail and event waits for the promoter's yes. */
  protected readonly confirming = signal<{ question: string; body: IssueInviteRequest } | null>(
    null,
  );

  constructor() {
    void this.loadEvents();
  }

  /**
   * A date that cannot be parsed gives an empty string instead of the text "Invalid Date".
   */
  day(iso: string): string {
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('pt-BR');
  }

  /**
   * Hands this page's own signals to the shared helper, so the methods below pass only their work.
   */
  private attempt(work: () => Promise<void>): Promise<void> {
    return busyAttempt({ busy: this.busy, error: this.error }, work);
  }

  async loadEvents(): Promise<void> {
    await this.attempt(async () => {
      const list = await this.api.get<StaffEvent[]>('events');
      this.events.set(Array.isArray(list) ? list : []);
      const current = this.eventId();
      // Takes the first event in list order that starts after now: with one past event followed by
      // two future ones, the second entry is chosen. If none lies ahead the first entry is used,
      // and an empty list gives undefined.
      const upcoming =
        this.events().find((e) => Date.parse(e.date) > Date.now()) ?? this.events()[0];
      // A selection still in the list is kept; only a missing or vanished one is replaced. This
      // has to happen before loadInvites(), which reads eventId.
      if (!current || !this.events().some((e) => e._id === current))
        this.eventId.set(upcoming?._id ?? null);
      await this.loadInvites();
    });
    this.loaded.set(true);
  }

  /**
   * Has no error handling of its own, so callers run it inside attempt().
   */
  async loadInvites(): Promise<void> {
    const id = this.eventId();
    if (!id) {
      // Both lists are emptied, so nothing from an earlier event stays on screen.
      this.pending.set([]);
      return this.invites.set([]);
    }
    // The two requests run side by side, and neither list is touched unless both succeed, so they
    // stay in step with each other.
    const [list, pending] = await Promise.all([
      this.api.get<EventInvite[]>(`events/${encodeURIComponent(id)}/invites`),
      this.api.get<PendingInvite[]>(`events/${encodeURIComponent(id)}/pending`),
    ]);
    this.invites.set(Array.isArray(list) ? list : []);
    this.pending.set(Array.isArray(pending) ? pending : []);
  }

  async choose(id: string): Promise<void> {
    this.eventId.set(id);
    // The row being edited belongs to the former event, so edit mode is left before the new list
    // arrives.
    this.editing.set(null);
    await this.attempt(() => this.loadInvites());
  }

  async issue(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // The fields are read before the first await. Blank optional ones are left out of the body
    // altogether instead of being sent as empty strings.
    const data = new FormData(form);
    const email = String(data.get('email') ?? '').trim();
    const type = String(data.get('type') ?? '').trim();
    const validUntil = String(data.get('validUntil') ?? '').trim();
    const eventId = this.eventId();
    if (!email || !eventId) return;
    const body: IssueInviteRequest = { email, eventId };
    if (type) body.type = type;
    if (validUntil) body.validUntil = validUntil;
    // The form is emptied only if the invite went out. When the server asks for confirmation,
    // send() returns false and the typed values remain.
    if (await this.send(body, false)) form.reset();
  }

  /** Issues the invite; the answer is the same whether or not the e-mail has an account. */
  async send(body: IssueInviteRequest, confirm: boolean): Promise<boolean> {
    // Turns true as soon as the post succeeds and before the refresh, so the result tells whether
    // the invite was issued, not whether the lists were reloaded.
    let done = false;
    this.sent.set('');
    await this.attempt(async () => {
      try {
        const r = await this.api.post<{ message?: string }>('invites', {
          ...body,
          ...(confirm ? { confirm: true } : {}),
        });
        this.confirming.set(null);
        this.sent.set(r?.message ?? 'Convite enviado.');
        done = true;
      } catch (err) {
        // A 409 on the first try opens the question with the server's text. With confirm already
        // true the same status is passed on as an ordinary error, so the question cannot repeat
        // itself.
        if (err instanceof ConsoleApiError && err.status === 409 && !confirm) {
          // The body is kept with its own eventId, so "Enviar outro" repeats exactly this request
          // even if another event has been selected in the meantime.
          this.confirming.set({ question: err.message, body });
          // Leaves the work without an error and skips the refresh, as nothing was issued.
          return;
        }
        throw err;
      }
      await this.refresh();
    });
    return done;
  }

  /**
   * The two fields treat blank input differently: a blank type is left out of the request, while a
   * blank time is sent as null. Clearing "23:30" therefore posts validUntil: null.
   */
  async save(invite: EventInvite, type: string, validUntil: string): Promise<void> {
    await this.attempt(async () => {
      await this.api.post('invites/update', {
        id: invite._id,
        ...(type.trim() ? { type: type.trim() } : {}),
        validUntil: validUntil.trim() || null,
      });
      // Reached only after the post succeeded, so a refused change leaves the row open with what
      // was typed.
      this.editing.set(null);
      await this.refresh();
    });
  }

  async revoke(invite: EventInvite): Promise<void> {
    // This is the browser's own dialog, unlike in send(), where confirm is a parameter. It comes
    // before attempt(), so answering no changes nothing; the e-mail stands in when the name is
    // empty.
    if (!confirm(`Revogar o convite de ${invite.visitor.name || invite.visitor.email}?`)) return;
    await this.attempt(async () => {
      await this.api.post('invites/revoke', { id: invite._id });
      await this.refresh();
    });
  }

  async reactivate(invite: EventInvite): Promise<void> {
    await this.attempt(async () => {
      await this.api.post('invites/reactivate', { id: invite._id });
      await this.refresh();
    });
  }

  /**
   * Events are fetched again because their entry and invite counts appear in the select. A reply
   * that is not an array keeps the old list, and the selected event is left as it is, unlike in
   * loadEvents().
   */
  private async refresh(): Promise<void> {
    const list = await this.api.get<StaffEvent[]>('events');
    if (Array.isArray(list)) this.events.set(list);
    await this.loadInvites();
  }
}
