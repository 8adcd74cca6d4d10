import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { CODE_SCANNER, type ScanSession } from '../../providers/code-scanner';
import { ConsoleApiError } from '../../providers/console-api';
import { GateQueue } from '../../providers/gate-queue';
import { ConsoleApi } from '../../providers/console-api';
import { gateAnswer, type CodeCheck, type GateAnswer } from '../../providers/gate-answer';

const RESCAN_PAUSE_MS = 4000;

@Component({
  selector: 'page-gate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page gate">
      <h1>Portaria</h1>
      <p class="muted held">
        {{ gate.heldCount() }} códigos guardados para quedas de conexão
        @if (gate.queue().length) {
          · <strong class="queued">{{ gate.queue().length }} entradas aguardando envio</strong>
        }
      </p>
      @if (gate.doubles().length) {
        <section class="doubles" role="alert">
          <h2>Uso duplo encontrado</h2>
          @for (d of gate.doubles(); track d.hash + d.usedAtText) {
            <p class="double">
              {{ d.name }}
              @if (d.event) {
                · {{ d.event }}
              }
              — já tinha entrado em {{ d.usedAtText }}
            </p>
          }
          <button type="button" class="secondary" (click)="gate.doubles.set([])">Ciente</button>
        </section>
      }
      <form (submit)="validate($event)">
        <label for="gate-code">Código</label>
        <input
          #code
          id="gate-code"
          name="code"
          placeholder="Código"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          maxlength="200"
        />
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button type="submit" [disabled]="busy()">Validar</button>
      </form>
      <button type="button" class="secondary camera" (click)="toggleCamera()">
        {{ scanning() ? 'Fechar câmera' : 'Ler QR code com a câmera' }}
      </button>
      <video #video class="preview" [hidden]="!scanning()" playsinline muted></video>
    </main>
    @if (answer(); as a) {
      <section
        class="answer"
        [class]="'answer ' + a.tone"
        role="status"
        aria-live="assertive"
        (click)="next()"
      >
        <h2 class="title">{{ a.title }}</h2>
        @for (line of a.lines; track $index) {
          <p class="line">{{ line }}</p>
        }
        <button type="button" class="secondary next" (click)="next(); $event.stopPropagation()">
          Próximo
        </button>
      </section>
    }
  `,
  styles: `
    .gate {
      max-width: 30rem;
    }
    .gate input {
      font-size: 1.4rem;
      letter-spacing: 0.05em;
      text-transform: uppercase;
    }
    .gate button {
      width: 100%;
      font-size: 1.2rem;
    }
    .camera {
      margin-top: 1rem;
    }
    .doubles {
      background: var(--bad);
      border-radius: 0.75rem;
      padding: 1rem;
      margin-bottom: 1rem;
    }
    .doubles h2 {
      font-size: 1.2rem;
      margin-bottom: 0.5rem;
    }
    .preview {
      display: block;
      width: 100%;
      margin-top: 1rem;
      border-radius: 0.75rem;
      background: #000;
    }
    .preview[hidden] {
      display: none;
    }
    .answer {
      position: fixed;
      inset: 0;
      z-index: 10;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
      padding: 2rem;
      color: #fff;
    }
    .answer.valid {
      background: var(--ok);
    }
    .answer.used {
      background: var(--warn);
    }
    .answer.invalid {
      background: var(--bad);
    }
    .title {
      font-size: clamp(3rem, 14vw, 7rem);
      margin: 0 0 1rem;
    }
    .line {
      font-size: clamp(1.3rem, 5vw, 2.2rem);
      margin: 0.3rem 0;
      font-weight: 600;
    }
    .next {
      margin-top: 2rem;
      background: rgba(0, 0, 0, 0.35);
      font-size: 1.3rem;
      padding: 1rem 3rem;
    }
  `,
})
export class GatePage {
  private readonly api = inject(ConsoleApi);
  private readonly codeInput = viewChild.required<ElementRef<HTMLInputElement>>('code');
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly scanner = inject(CODE_SCANNER);
  private scan: ScanSession | null = null;
  protected readonly scanning = signal(false);
  private lastScan = '';
  private answerClosedAt = 0;
  protected readonly answer = signal<GateAnswer | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected readonly gate = inject(GateQueue);

  constructor() {
    void this.gate.open();
    inject(DestroyRef).onDestroy(() => {
      this.scan?.stop();
      this.gate.close();
    });
  }

  async toggleCamera(): Promise<void> {
    if (this.scan) {
      this.scan.stop();
      this.scan = null;
      this.scanning.set(false);
      return;
    }
    this.error.set('');
    try {
      this.scan = await this.scanner.start(this.video().nativeElement, (text) => {
        // one code at a time: the next read waits until the answer is put away
        if (this.answer() || this.busy()) return;
        // the same code still before the camera just after its answer was put away: not a second scan
        if (text === this.lastScan && Date.now() - this.answerClosedAt < RESCAN_PAUSE_MS) return;
        this.lastScan = text;
        void this.check(text);
      });
      this.scanning.set(true);
    } catch (err) {
      this.error.set((err as Error).message);
    }
  }

  async validate(event: Event): Promise<void> {
    event.preventDefault();
    await this.check(this.codeInput().nativeElement.value.trim());
  }

  private async check(code: string): Promise<void> {
    if (!code || this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      let check: CodeCheck;
      try {
        check = await this.api.post<CodeCheck>('gate/check', { code });
      } catch (err) {
        // no link to the server: the codes held here decide, and the check-in waits in the queue
        if (!(err instanceof ConsoleApiError) || err.status !== 0) throw err;
        check = await this.gate.checkOffline(code);
      }
      this.answer.set(gateAnswer(check));
      this.codeInput().nativeElement.value = '';
    } catch (err) {
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  next(): void {
    this.answer.set(null);
    this.answerClosedAt = Date.now();
    queueMicrotask(() => this.codeInput().nativeElement.focus());
  }
}
