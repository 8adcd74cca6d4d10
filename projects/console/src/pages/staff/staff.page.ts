/*
 * Manages the staff accounts: it loads the members together with the events, adds an account with
 * a role, and removes one by e-mail. Each of these runs through busyAttempt, which receives the
 * component itself and so works on its busy and error signals. After adding, the member list is
 * fetched again, while after removing the row is filtered out locally. The template offers no
 * remove button on the signed-in person's own row.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { busyAttempt } from '../../app/busy-attempt';
import { ConsoleApi } from '../../providers/console-api';
import { doorTime } from '../../providers/gate-answer';

interface StaffMember {
  _id: string;
  email: string;
  role: string;
  createdAt: string;
}

/**
 * The keys are the values sent to the server, the texts are what the page shows. Their order here
 * is also the order of the options in the role select.
 */
const ROLE_NAMES: Record<string, string> = {
  admin: 'Administração',
  promoter: 'Promoter',
  moderator: 'Moderação',
  gate: 'Portaria',
};

/** The team's accounts (admins): list, add with a role, remove. */
@Component({
  selector: 'page-staff',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page staff">
      <h1>Equipe</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <form (submit)="add($event)">
        <label for="staff-email">E-mail</label>
        <input id="staff-email" name="email" type="email" placeholder="E-mail" required />
        <label for="staff-role">Função</label>
        <select id="staff-role" name="role" (change)="role.set($any($event.target).value)">
          @for (r of roles; track r[0]) {
            <option [value]="r[0]" [selected]="r[0] === role()">{{ r[1] }}</option>
          }
        </select>
        @if (role() === 'promoter') {
          <label for="staff-events">Eventos do promoter</label>
          <select id="staff-events" name="events" multiple size="4">
            @for (e of events(); track e._id) {
              <option [value]="e._id">{{ e.title }} · {{ when(e.date) }}</option>
            }
          </select>
        }
        <label for="staff-password">Senha</label>
        <input
          id="staff-password"
          name="password"
          type="password"
          placeholder="Senha"
          autocomplete="new-password"
          required
        />
        <button type="submit" [disabled]="busy()">Adicionar</button>
      </form>
      <ul class="members">
        @for (m of members(); track m._id) {
          <li class="member">
            <span>{{ m.email }}</span>
            <span class="muted">{{ roleName(m.role) }}</span>
            @if (m.email !== api.staff()?.email) {
              <button type="button" class="secondary" [disabled]="busy()" (click)="remove(m.email)">
                Remover
              </button>
            }
          </li>
        }
      </ul>
    </main>
  `,
  styles: `
    .staff {
      max-width: 40rem;
    }
    .members {
      list-style: none;
      padding: 0;
      margin-top: 1.5rem;
    }
    .member {
      display: flex;
      flex-wrap: wrap;
      gap: 0.75rem;
      align-items: center;
      padding: 0.5rem 0;
      border-bottom: 1px solid var(--panel);
    }
  `,
})
export class StaffPage {
  /**
   * Not private, because the template calls api.staff() to recognise the signed-in person's row.
   */
  protected readonly api = inject(ConsoleApi);
  protected readonly members = signal<StaffMember[]>([]);
  /**
   * This and error are public because the component is passed whole to busyAttempt; protected
   * members would not satisfy a parameter type that asks for them.
   */
  readonly busy = signal(false);
  readonly error = signal('');
  protected readonly roles = Object.entries(ROLE_NAMES);
  /**
   * A role without an entry in ROLE_NAMES is shown by its raw key instead of a blank.
   */
  protected readonly roleName = (r: string) => ROLE_NAMES[r] ?? r;
  /**
   * Written by the select's change handler; the template shows the event picker only while this is
   * 'promoter'.
   */
  protected readonly role = signal('gate');
  protected readonly events = signal<{ _id: string; title: string; date: string }[]>([]);
  protected readonly when = doorTime;

  constructor() {
    void this.load();
  }

  private load(): Promise<void> {
    return busyAttempt(this, async () => {
      // Both requests run at once, and neither list is set unless both succeed.
      const [list, events] = await Promise.all([
        this.api.get<StaffMember[]>('staff'),
        this.api.get<{ _id: string; title: string; date: string }[]>('events'),
      ]);
      this.members.set(Array.isArray(list) ? list : []);
      this.events.set(Array.isArray(events) ? events : []);
    });
  }

  async add(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // The fields are copied before the first await, so the post does not depend on later changes
    // to the form.
    const data = new FormData(form);
    await busyAttempt(this, async () => {
      // The event picker allows several choices, which FormData keeps as repeated entries: getAll
      // collects them, where get would return just the first. No choice gives an empty array, and
      // for other roles the events key is left out altogether.
      await this.api.post('staff', {
        email: String(data.get('email') ?? '').trim(),
        role: String(data.get('role') ?? 'gate'),
        password: String(data.get('password') ?? ''),
        ...(this.role() === 'promoter' ? { events: data.getAll('events').map(String) } : {}),
      });
      form.reset();
      this.role.set('gate');
      // Fetched again because the new row needs the _id the server gave it. The events are not
      // affected and are not reloaded.
      const list = await this.api.get<StaffMember[]>('staff');
      this.members.set(Array.isArray(list) ? list : []);
    });
  }

  async remove(email: string): Promise<void> {
    await busyAttempt(this, async () => {
      await this.api.post('staff/remove', { email });
      // Reached only when the post succeeded, so a refused removal leaves the row in the list.
      this.members.update((m) => m.filter((x) => x.email !== email));
    });
  }
}
