import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi, type ConsoleArea } from '../providers/console-api';
import { AREA_PATHS } from './routes';

const AREA_NAMES: Partial<Record<ConsoleArea, string>> = {
  gate: 'Portaria',
  reports: 'Denúncias',
  program: 'Programação',
  invites: 'Convites',
  dashboard: 'Painel',
};

@Component({
  selector: 'console-app',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (api.signedIn()) {
      <header class="bar">
        <strong class="brand">Kerrofest · Equipe</strong>
        <nav>
          @for (link of links(); track link.path) {
            <a [routerLink]="link.path" routerLinkActive="active">{{ link.name }}</a>
          }
        </nav>
        <span class="who muted">{{ api.staff()?.email }}</span>
        <button class="secondary" type="button" (click)="logout()">Sair</button>
      </header>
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
  protected readonly links = computed(() =>
    this.api
      .areas()
      .filter((a) => AREA_NAMES[a])
      .map((a) => ({ path: '/' + AREA_PATHS[a], name: AREA_NAMES[a]! })),
  );

  async logout(): Promise<void> {
    await this.api.logout();
    await this.router.navigateByUrl('/entrar');
  }
}
