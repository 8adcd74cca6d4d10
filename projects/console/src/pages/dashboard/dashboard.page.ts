/*
 * Shows the entry figures on one screen and keeps them fresh by polling the console API. A load
 * runs once after the first render and then on a 30-second timer; its reply is written to signals,
 * which the template reads, and is then handed to the Chart.js canvas, which Angular does not
 * manage. The first good reply creates the chart and later ones update it in place. A refused
 * reply puts up a message and leaves the earlier figures standing, and leaving the page stops the
 * timer and frees the chart.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { ConsoleApi } from '../../providers/console-api';
import { quarterLabel, type Dashboard } from './dashboard-data';

// Chart.js knows only the parts registered with it: without the bar controller, the bar element or
// the two scales, building the chart in draw() would throw.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** How often the board asks again by itself. */
export const REFRESH_MS = 30_000;

@Component({
  selector: 'page-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page dashboard">
      <h1>Painel</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <section class="tiles">
        <div class="tile live">
          <span class="number">{{ board()?.liveNow ?? '–' }}</span><span
            >visitantes live agora</span
          >
        </div>
        <div class="tile check-ins">
          <span class="number">{{ total() }}</span><span>entradas nas últimas 12 horas</span>
        </div>
      </section>
      <h2>Entradas por quarto de hora</h2>
      <div class="chart">
        <canvas #chart aria-label="Entradas por quarto de hora" role="img"></canvas>
      </div>
      <h2>Entradas por portaria</h2>
      <table class="gates">
        <thead>
          <tr>
            <th>Entrada</th>
            <th>Aparelho</th>
            <th>Última hora</th>
            <th>Esta noite</th>
          </tr>
        </thead>
        <tbody>
          @for (g of board()?.gates ?? []; track g.entrance + '|' + g.device) {
            <tr class="gate">
              <td>{{ g.entrance || 'sem entrada' }}</td>
              <td>{{ g.device || '—' }}</td>
              <td class="hour">{{ g.lastHour }}</td>
              <td class="night">{{ g.tonight }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="4" class="muted">Nenhuma entrada esta noite.</td>
            </tr>
          }
        </tbody>
      </table>
      <h2>Convites por evento</h2>
      <table>
        <thead>
          <tr>
            <th>Evento</th>
            <th>Emitidos</th>
            <th>Entraram</th>
          </tr>
        </thead>
        <tbody>
          @for (e of board()?.events ?? []; track e._id) {
            <tr class="event">
              <td>{{ e.title }}</td>
              <td class="issued">{{ e.invites }}</td>
              <td class="in">{{ e.checkedIn }}</td>
            </tr>
          }
        </tbody>
      </table>
      <p class="muted updated">
        Atualizado às {{ updated() }} · atualiza sozinho a cada 30 segundos
      </p>
    </main>
  `,
  styles: `
    table.gates {
      margin-bottom: 1.5rem;
    }
    .tiles {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(12rem, 1fr));
      gap: 1rem;
      margin-bottom: 1.5rem;
    }
    .tile {
      background: var(--panel);
      border-radius: 0.75rem;
      padding: 1rem;
      display: flex;
      flex-direction: column;
    }
    .number {
      font-size: 2.6rem;
      font-weight: 800;
    }
    .chart {
      position: relative;
      height: 16rem;
      background: var(--panel);
      border-radius: 0.75rem;
      padding: 0.5rem;
      margin-bottom: 1.5rem;
    }
    h2 {
      font-size: 1.1rem;
    }
    table {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      text-align: left;
      padding: 0.5rem;
      border-bottom: 1px solid #3a2f52;
    }
  `,
})
export class DashboardPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Reading a required view child before the view exists throws, which is why the first load waits
   * for the render.
   */
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chart');
  protected readonly board = signal<Dashboard | null>(null);
  protected readonly total = signal(0);
  protected readonly updated = signal('');
  protected readonly error = signal('');
  /**
   * Null until the first good reply; draw() uses this to choose between building and updating.
   */
  private chart: Chart | null = null;

  constructor() {
    const timer = setInterval(() => void this.load(), REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      // The chart is still null if no reply was ever drawn, hence the optional call.
      this.chart?.destroy();
    });
    afterNextRender(() => void this.load());
  }

  async load(): Promise<void> {
    try {
      const board = await this.api.get<Dashboard>('dashboard');
      // The type argument of get() checks nothing at run time, so the shape is tested here, before
      // a signal is changed.
      if (!board || !Array.isArray(board.checkIns))
        throw new Error('Resposta inválida do servidor.');
      this.board.set(board);
      // A count that is missing or not numeric adds 0: counts of 3, "2" and null give 5.
      this.total.set(board.checkIns.reduce((n, q) => n + (Number(q.count) || 0), 0));
      this.updated.set(new Date().toLocaleTimeString('pt-BR'));
      // Cleared before drawing, so that an error thrown by the chart still ends up in the catch
      // block and stays on screen.
      this.error.set('');
      this.draw(board);
    } catch (err) {
      this.error.set((err as Error).message);
    }
  }

  private draw(board: Dashboard): void {
    // Labels and values are mapped from the same array in the same order, which keeps each bar
    // under its own quarter hour.
    const labels = board.checkIns.map((q) => quarterLabel(q.at));
    const data = board.checkIns.map((q) => Number(q.count) || 0);
    // Chart.js refuses a second chart on a canvas still in use, so later loads swap the data and
    // redraw.
    if (this.chart) {
      this.chart.data.labels = labels;
      this.chart.data.datasets[0].data = data;
      this.chart.update();
      return;
    }
    this.chart = new Chart(this.canvas().nativeElement, {
      type: 'bar',
      data: { labels, datasets: [{ label: 'Entradas', data, backgroundColor: '#e5007e' }] },
      options: {
        maintainAspectRatio: false,
        animation: false,
        scales: {
          x: { ticks: { color: '#b9b0cc', maxTicksLimit: 12 }, grid: { display: false } },
          y: {
            beginAtZero: true,
            ticks: { color: '#b9b0cc', precision: 0 },
            grid: { color: '#3a2f52' },
          },
        },
      },
    });
  }
}
