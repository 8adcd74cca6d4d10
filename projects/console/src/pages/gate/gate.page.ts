import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { ConsoleApi } from '../../providers/console-api';
import { gateAnswer, type CodeCheck, type GateAnswer } from '../../providers/gate-answer';

@Component({
  selector: 'page-gate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page gate">
      <h1>Portaria</h1>
      <form (submit)="validate($event)">
        <label for="gate-code">Código</label>
        <input #code id="gate-code" name="code" placeholder="Código" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="200" />
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button type="submit" [disabled]="busy()">Validar</button>
      </form>
    </main>
    @if (answer(); as a) {
      <section class="answer" [class]="'answer ' + a.tone" role="status" aria-live="assertive" (click)="next()">
        <h2 class="title">{{ a.title }}</h2>
        @for (line of a.lines; track $index) {
          <p class="line">{{ line }}</p>
        }
        <button type="button" class="secondary next" (click)="next(); $event.stopPropagation()">Próximo</button>
      </section>
    }
  `,
  styles: `
    .gate { max-width: 30rem; }
    .gate input { font-size: 1.4rem; letter-spacing: .05em; text-transform: uppercase; }
    .gate button { width: 100%; font-size: 1.2rem; }
    .answer {
      position: fixed; inset: 0; z-index: 10; display: flex; flex-direction: column;
      align-items: center; justify-content: center; text-align: center; padding: 2rem; color: #fff;
    }
    .answer.valid { background: var(--ok); }
    .answer.used { background: var(--warn); }
    .answer.invalid { background: var(--bad); }
    .title { font-size: clamp(3rem, 14vw, 7rem); margin: 0 0 1rem; }
    .line { font-size: clamp(1.3rem, 5vw, 2.2rem); margin: .3rem 0; font-weight: 600; }
    .next { margin-top: 2rem; background: rgba(0, 0, 0, .35); font-size: 1.3rem; padding: 1rem 3rem; }
  `,
})
export class GatePage {
  private readonly api = inject(ConsoleApi);
  private readonly codeInput = viewChild.required<ElementRef<HTMLInputElement>>('code');
  protected readonly answer = signal<GateAnswer | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  async validate(event: Event): Promise<void> {
    event.preventDefault();
    const code = this.codeInput().nativeElement.value.trim();
    if (!code || this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      const check = await this.api.post<CodeCheck>('gate/check', { code });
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
    queueMicrotask(() => this.codeInput().nativeElement.focus());
  }
}
