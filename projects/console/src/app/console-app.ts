/*
 * Draws the frame around the console's screens: a bar with links and a sign-out button for
 * signed-in staff, and the router outlet below it. The links come from the areas the API provider
 * reports, turned into paths by the routing table. Signing out goes through the gate queue first:
 * if check-ins remain unsent, the count goes into a signal that shows a warning, and the session
 * stays open until the staff member discards them or a later attempt gets them sent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi, type ConsoleArea } from '../providers/console-api';
import { GateQueue } from '../providers/gate-queue';
import { AREA_PATHS } from './routes';

/**
 * Link labels by area. An area without a label here gets no link, though its route would still
 * work.
 */
const AREA_NAMES: Partial<Record<ConsoleArea, string>> = {
  gate: 'Portaria',
  reports: 'Denúncias',
  program: 'Programação',
  invites: 'Convites',
  dashboard: 'Painel',
  staff: 'Equipe',
  audit: 'Auditoria',
};

@Component({
  selector: 'console-app',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (api.signedIn()) {
      <header class="bar">
        <strong class="brand">Kerrofest · Console da equipe</strong>
        <nav>
          @for (link of links(); track link.path) {
            <a [routerLink]="link.path" routerLinkActive="active">{{ link.name }}</a>
          }
        </nav>
        <span class="who muted">{{ api.staff()?.email }}</span>
        <button class="secondary" type="button" (click)="logout()">Sair</button>
      </header>
      @if (unsent()) {
        <p class="unsent" role="alert">
          {{ unsentText() }} ao servidor. Saindo agora, elas se perdem.
          <button type="button" (click)="logout(true)">Sair e descartar</button>
          <button type="button" class="secondary" (click)="unsent.set(0)">
            Continuar conectado
          </button>
        </p>
      }
    }
    <router-outlet />
  `,
  styles: `
    .bar {
      display: flex;
      flex-wrap: wrap;
      gap: 0.75rem;
      align-items: center;
      padding: 0.6rem 1rem;
      background: var(--panel);
    }
    .brand {
      margin-right: auto;
    }
    nav {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
    }
    nav a {
      color: var(--text);
      text-decoration: none;
      padding: 0.4rem 0.7rem;
      border-radius: 0.4rem;
    }
    nav a.active {
      background: var(--accent);
    }
    .unsent {
      background: var(--bad);
      padding: 0.75rem 1rem;
      margin: 0;
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
      align-items: center;
    }
    .who {
      font-size: 0.85rem;
    }
    button {
      padding: 0.4rem 0.8rem;
    }
  `,
})
export class ConsoleApp {
  protected readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * Areas ['gate', 'invites'] give /portaria as "Portaria" and /convites as "Convites". The filter
   * has already dropped areas without a name, which is why the `!` holds.
   */
  protected readonly links = computed(() =>
    this.api
      .areas()
      .filter((a) => AREA_NAMES[a])
      .map((a) => ({ path: '/' + AREA_PATHS[a], name: AREA_NAMES[a]! })),
  );

  private readonly gate = inject(GateQueue);
  /** Check-ins still queued when "Sair" was pressed: leaving loses them, so the staff confirms. */
  protected readonly unsent = signal(0);
  /**
   * The singular is only for exactly 1; with 3 the text starts "3 entradas". The template
   * completes the sentence with "ao servidor", and hides the whole warning at 0.
   */
  protected readonly unsentText = computed(() =>
    this.unsent() === 1
      ? '1 entrada da portaria ainda não foi enviada'
      : `${this.unsent()} entradas da portaria ainda não foram enviadas`,
  );

  /** The held list and the queue leave the device only once the queue is sent, or its loss confirmed. */
  async logout(discard = false): Promise<void> {
    // With `discard` set, the check stops at its first operand and no sending is tried.
    if (!discard && !(await this.gate.sendBeforeSignOut())) {
      // Read after the attempt to send, so the warning counts what is in the queue now, not what
      // was there when the button was pressed.
      this.unsent.set(this.gate.queue().length);
      return;
    }
    // Reached only when sending succeeded or the loss was accepted. Clearing the count takes the
    // warning down before the queue is dropped.
    this.unsent.set(0);
    this.gate.forget();
    await this.api.logout();
    // The sign-in route has no guard, so nothing redirects this navigation.
    await this.router.navigateByUrl('/entrar');
  }
}
