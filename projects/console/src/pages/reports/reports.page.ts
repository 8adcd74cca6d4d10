/*
 * Lists the open reports and lets staff settle each one by dismissing it, removing the person's
 * photos or banning them. The page loads the list once on opening, and decide then asks for
 * confirmation where needed, posts the decision and takes the settled report out of the local
 * list. A failed post fetches the list again instead. The busy signal disables every decision
 * button while one decision is under way.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConsoleApi } from '../../providers/console-api';
import { photoUrl, type QueuedReport } from './queued-report';

/**
 * An empty object is a valid decision and means dismissal: the post then carries the report's id
 * alone.
 */
type Decision = { removePhotos?: boolean; ban?: boolean };

@Component({
  selector: 'page-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page reports">
      <h1>Denúncias</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (loaded() && !reports().length) {
        <p class="muted empty">Nenhuma denúncia aberta.</p>
      }
      @for (r of reports(); track r._id) {
        <article class="report">
          <header>
            <h2 class="name">{{ r.reported.name || r.reported.email }}</h2>
            <span class="muted">{{ r.reported.email }}</span>
          </header>
          <p><strong>Motivo:</strong> {{ r.reason }}</p>
          @if (r.details) {
            <p class="details"><strong>Detalhes:</strong> {{ r.details }}</p>
          }
          <p class="muted">
            Denunciado por {{ r.reporter?.name || r.reporter?.email || 'conta excluída' }} em
            {{ when(r.createdAt) }}
          </p>
          <p class="description">
            <strong>Descrição do perfil:</strong> {{ r.reported.description || '—' }}
          </p>
          <div class="photos">
            @for (p of r.reported.photos; track p._id) {
              <img [src]="photo(p)" alt="Foto de {{ r.reported.name }}" loading="lazy" />
            } @empty {
              <span class="muted">Sem fotos.</span>
            }
          </div>
          <div class="actions">
            <button
              type="button"
              class="secondary dismiss"
              [disabled]="busy()"
              (click)="decide(r, {})"
            >
              Dispensar
            </button>
            <button
              type="button"
              class="remove-photos"
              [disabled]="busy()"
              (click)="decide(r, { removePhotos: true })"
            >
              Remover fotos
            </button>
            <button
              type="button"
              class="danger ban"
              [disabled]="busy()"
              (click)="decide(r, { ban: true })"
            >
              Banir
            </button>
          </div>
        </article>
      }
    </main>
  `,
  styles: `
    .report {
      background: var(--panel);
      border-radius: 0.75rem;
      padding: 1rem;
      margin-bottom: 1rem;
    }
    .report header {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
      align-items: baseline;
    }
    .report h2 {
      margin: 0;
      font-size: 1.2rem;
    }
    .photos {
      display: flex;
      gap: 0.5rem;
      flex-wrap: wrap;
      margin: 0.5rem 0 1rem;
    }
    .photos img {
      width: 6rem;
      height: 6rem;
      object-fit: cover;
      border-radius: 0.5rem;
    }
    .actions {
      display: flex;
      gap: 0.5rem;
      flex-wrap: wrap;
    }
  `,
})
export class ReportsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly reports = signal<QueuedReport[]>([]);
  /**
   * Stays false until the first load has ended, so the "no open reports" text does not appear
   * while the answer is still awaited. Nothing sets it back to false.
   */
  protected readonly loaded = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Gives the template access to photoUrl, which answers an empty text for a host or path outside
   * its patterns; a path such as 'a b.jpg' fails because of the space.
   */
  protected readonly photo = photoUrl;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const list = await this.api.get<QueuedReport[]>('reports');
      // The template reads length and loops over this value, so anything but an array is replaced
      // by an empty list.
      this.reports.set(Array.isArray(list) ? list : []);
      this.error.set('');
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.loaded.set(true);
    }
  }

  /**
   * Uses the browser's time zone, and gives an empty text for a date that cannot be parsed.
   */
  when(iso: string): string {
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('pt-BR');
  }

  /**
   * Both confirmations come before busy is set, so cancelling leaves the page exactly as it was.
   * Dismissal asks nothing. A decision holding both flags would ask twice, and either refusal
   * stops it.
   */
  async decide(report: QueuedReport, decision: Decision): Promise<void> {
    // Falls back to the e-mail when the name is empty, as the card's heading does, so the question
    // names the same person the card shows.
    const who = report.reported.name || report.reported.email;
    if (
      decision.ban &&
      !confirm(`Banir ${who}? As sessões da pessoa terminam e ela não entra mais.`)
    )
      return;
    if (decision.removePhotos && !confirm(`Remover todas as fotos de ${who}?`)) return;
    this.busy.set(true);
    try {
      // The flags are spread next to the id: a ban is sent as id and ban: true, with no
      // removePhotos key.
      await this.api.post('reports/resolve', { id: report._id, ...decision });
      // Filters the list as it stands when the answer arrives, and only by this report's _id;
      // other reports about the same person are left as they are.
      this.reports.update((list) => list.filter((r) => r._id !== report._id));
      this.error.set('');
    } catch (err) {
      this.error.set((err as Error).message);
      await this.load();
    } finally {
      // Runs after the reload of a failed decision too, so the buttons stay disabled until that
      // list has been fetched.
      this.busy.set(false);
    }
  }
}
