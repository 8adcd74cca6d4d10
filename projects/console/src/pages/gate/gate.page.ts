/*
 * Runs the door screen: a code typed or read by the camera is checked, and the answer covers the
 * whole screen until it is put away. GateDoor makes the calls, GateQueue holds the place, the
 * stored codes and the waiting check-ins, and this page keeps only what is on screen. Typed and
 * scanned codes meet in one check method, while search, entry by hand, undo and reactivation run
 * through a shared wrapper that handles the busy flag and the messages. The queue is opened on
 * arrival and closed on leaving, together with any running camera session.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ConsoleApi } from '../../providers/console-api';
import { CODE_SCANNER, type ScanSession } from '../../providers/code-scanner';
import { doorTime, gateAnswer, type GateAnswer } from '../../providers/gate-answer';
import { GateQueue } from '../../providers/gate-queue';
import { GATE_SIGNAL } from '../../providers/gate-signal';
import { GateDoor, UNDO_MS, type SearchHit } from './gate-door';

/** After "Próximo" the code just answered, still before the camera, is not read again for this long. */
const RESCAN_PAUSE_MS = 10_000;

/** "1 entrada", "2 entradas". */
export function plural(n: number, one: string, many: string): string {
  // Only exactly 1 takes the singular, so zero reads "0 entradas".
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The answer panel lies over the page and a tap anywhere on it calls next(). Its two buttons stop
 * the click from bubbling; otherwise "Próximo" would run next() twice, and undo would also count
 * as putting the answer away.
 */
@Component({
  selector: 'page-gate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page gate">
      @if (!gate.online()) {
        <p class="offline" role="status">
          Sem conexão. A portaria confere pelos códigos guardados.
          @if (gate.queue().length) {
            {{ waiting() }}.
          }
        </p>
      }
      @if (gate.sessionEnded()) {
        <p class="ended" role="alert">
          Sua sessão terminou. Entre novamente para enviar as entradas guardadas ({{ waiting() }}).
          <a href="/console/entrar">Entrar</a>
        </p>
      }
      <h1>Portaria</h1>
      <details class="place" [open]="placeOpen">
        <summary>{{ placeSummary() }}</summary>
        <label for="gate-event">Evento</label>
        <select id="gate-event" [value]="gate.place().eventId" (change)="choose($event)">
          <option value="">Qualquer noite aberta</option>
          @for (e of door.events(); track e._id) {
            <option [value]="e._id" [selected]="e._id === gate.place().eventId">
              {{ e.title }} · {{ when(e.date) }}
            </option>
          }
        </select>
        <label for="gate-entrance">Entrada</label>
        <input
          id="gate-entrance"
          placeholder="Entrada"
          maxlength="60"
          [value]="gate.place().entrance"
          (change)="setEntrance($event)"
        />
        <label for="gate-device">Aparelho</label>
        <input
          id="gate-device"
          placeholder="Aparelho"
          maxlength="60"
          [value]="gate.place().device"
          (change)="setDevice($event)"
        />
      </details>
      <p class="muted held">
        {{ plural(gate.heldCount(), 'código guardado', 'códigos guardados') }} para quedas de
        conexão
        @if (gate.queue().length) {
          · <strong class="queued">{{ waiting() }}</strong>
        }
      </p>
      @if (gate.outcomes().length) {
        <section class="outcomes" [class.bad]="gate.problems().length" role="alert">
          <h2>
            @if (gate.problems().length) {
              Resultado do envio: {{ gate.problems().length }} com problema
            } @else {
              Resultado do envio: tudo certo
            }
          </h2>
          <ul class="list">
            @for (o of gate.outcomes(); track $index) {
              <li class="outcome" [class]="'outcome ' + o.status">{{ o.text }}</li>
            }
          </ul>
          <button type="button" class="secondary" (click)="gate.outcomes.set([])">Ciente</button>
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
        @if (notice()) {
          <p class="notice" role="status">{{ notice() }}</p>
        }
        <button type="submit" [disabled]="busy()">Validar</button>
      </form>
      <button type="button" class="secondary camera" (click)="toggleCamera()">
        {{ scanning() ? 'Fechar câmera' : 'Ler o QR code com a câmera' }}
      </button>
      <video
        #video
        class="preview"
        [hidden]="!scanning()"
        [attr.data-ignored]="ignored()"
        playsinline
        muted
      ></video>

      <section class="search">
        <h2>Buscar convidado</h2>
        <form (submit)="find($event)">
          <label for="gate-search">Nome ou e-mail</label>
          <input #query id="gate-search" placeholder="Nome ou e-mail" maxlength="100" />
          <button type="submit" class="secondary" [disabled]="busy()">Buscar</button>
        </form>
        @if (searched() && !hits().length) {
          <p class="muted">Nenhum convite encontrado para este evento.</p>
        }
        <ul class="list hits">
          @for (h of hits(); track h.inviteId) {
            <li class="hit">
              <strong>{{ h.name }}</strong> <span class="muted">{{ h.email }}</span>
              <span class="state">{{ stateOf(h) }}</span>
              @if (h.active && !h.removed && !h.usedAt) {
                @if (reasonFor() === h.inviteId) {
                  <form class="manual" (submit)="checkInByHand($event, h)">
                    <label [for]="'reason-' + h.inviteId">Motivo da entrada manual</label>
                    <input
                      [id]="'reason-' + h.inviteId"
                      name="reason"
                      placeholder="Motivo"
                      minlength="3"
                      maxlength="200"
                      required
                    />
                    <button type="submit" [disabled]="busy()">Confirmar entrada</button>
                  </form>
                } @else {
                  <button type="button" class="secondary" (click)="reasonFor.set(h.inviteId)">
                    Entrada manual
                  </button>
                }
              }
              @if (h.usedAt && mayUndo(h.usedAt)) {
                <button type="button" class="secondary" (click)="undo(h.inviteId)">
                  Desfazer entrada
                </button>
              }
              @if (!h.active && !h.removed && api.staff()?.role === 'admin') {
                <button type="button" class="secondary" (click)="reactivate(h.inviteId)">
                  Reativar convite
                </button>
              }
            </li>
          }
        </ul>
      </section>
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
        @if (undoable()) {
          <button
            type="button"
            class="secondary undo"
            (click)="undo(undoable()!); $event.stopPropagation()"
          >
            Desfazer entrada
          </button>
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
    #gate-code {
      font-size: 1.4rem;
      letter-spacing: 0.05em;
      text-transform: uppercase;
    }
    .gate button {
      width: 100%;
      font-size: 1.2rem;
    }
    .place {
      display: grid;
      gap: 0.3rem;
      margin-bottom: 0.75rem;
      background: var(--panel);
      border-radius: 0.75rem;
      padding: 0.6rem 0.8rem;
    }
    .place summary {
      cursor: pointer;
      font-weight: 600;
    }
    .offline,
    .ended {
      background: var(--warn);
      color: #000;
      font-weight: 600;
      padding: 0.75rem 1rem;
      border-radius: 0.75rem;
    }
    .ended {
      background: var(--bad);
      color: #fff;
    }
    .ended a {
      color: #fff;
    }
    .camera {
      margin-top: 1rem;
    }
    .outcomes {
      background: var(--panel);
      border: 2px solid var(--ok);
      border-radius: 0.75rem;
      padding: 1rem;
      margin-bottom: 1rem;
    }
    .outcomes.bad {
      border-color: var(--bad);
    }
    .outcomes h2 {
      font-size: 1.2rem;
      margin-bottom: 0.5rem;
    }
    .list {
      max-height: 14rem;
      overflow-y: auto;
      margin: 0 0 0.75rem;
      padding-left: 1.2rem;
    }
    .outcome.used,
    .outcome.inactive,
    .outcome.removed,
    .outcome.other_night,
    .outcome.unknown,
    .outcome.expired {
      color: #ffb3b3;
      font-weight: 600;
    }
    .search {
      margin-top: 2rem;
    }
    .hits {
      list-style: none;
      padding: 0;
      max-height: 24rem;
    }
    .hit {
      background: var(--panel);
      border-radius: 0.6rem;
      padding: 0.6rem;
      margin-bottom: 0.5rem;
      display: grid;
      gap: 0.3rem;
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
    .answer.other {
      background: #1f4fbf;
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
    .next,
    .undo {
      margin-top: 2rem;
      background: rgba(0, 0, 0, 0.35);
      font-size: 1.3rem;
      padding: 1rem 3rem;
    }
    .undo {
      margin-top: 1rem;
      font-size: 1rem;
    }
  `,
})
export class GatePage {
  /**
   * Besides its use by the services, the template reads the signed-in role here: only an admin is
   * offered the button that reactivates a revoked invite.
   */
  protected readonly api = inject(ConsoleApi);
  protected readonly door = inject(GateDoor);
  protected readonly gate = inject(GateQueue);
  private readonly signalOut = inject(GATE_SIGNAL);
  private readonly codeInput = viewChild.required<ElementRef<HTMLInputElement>>('code');
  private readonly queryInput = viewChild.required<ElementRef<HTMLInputElement>>('query');
  /**
   * The video element is hidden rather than left out of the template, because toggleCamera() needs
   * it before scanning turns true.
   */
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly scanner = inject(CODE_SCANNER);
  /**
   * The running camera session, null when closed. The scanning signal mirrors it for the template,
   * so the two have to change together.
   */
  private scan: ScanSession | null = null;
  protected readonly scanning = signal(false);
  /** How many reads of the code just answered were let pass (seen by the journeys). */
  protected readonly ignored = signal(0);
  /**
   * Text of the last scan passed on to check(); typed codes do not touch it.
   */
  private lastScan = '';
  /**
   * When next() last closed an answer, in milliseconds. The starting 0 lies so far back that it
   * never holds up a first scan.
   */
  private answerClosedAt = 0;
  protected readonly answer = signal<GateAnswer | null>(null);
  /** The invite let in by the answer on screen, while its check-in may still be undone. */
  protected readonly undoable = signal<string | null>(null);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly busy = signal(false);
  protected readonly hits = signal<SearchHit[]>([]);
  /**
   * Tells "nothing searched yet" from "searched and found nothing", as hits is empty in both
   * cases. It also decides whether refreshHits() asks again.
   */
  protected readonly searched = signal(false);
  /**
   * Invite whose reason form is open. Holding one id means at most one row shows the form.
   */
  protected readonly reasonFor = signal<string | null>(null);
  /**
   * Templates reach only members of the class, so the imported functions are exposed as fields.
   */
  protected readonly when = doorTime;
  protected readonly plural = plural;
  protected readonly waiting = computed(() =>
    plural(this.gate.queue().length, 'entrada aguardando envio', 'entradas aguardando envio'),
  );
  /** Set up once on arrival: afterwards the place folds away above the code field. */
  protected readonly placeOpen = !this.gate.place().entrance;
  /**
   * With event "Baile" and entrance "Norte" this reads "Baile · Norte"; with neither chosen it
   * reads "Qualquer noite aberta · sem entrada".
   */
  protected readonly placeSummary = computed(() => {
    const { eventId, entrance } = this.gate.place();
    const event = this.door.events().find((e) => e._id === eventId);
    return `${event?.title ?? 'Qualquer noite aberta'} · ${entrance || 'sem entrada'}`;
  });

  /**
   * Neither call is awaited, so the code field is usable while the queue opens and the events are
   * still loading. DestroyRef has to be injected here, as inject() works only while the page is
   * being constructed.
   */
  constructor() {
    void this.gate.open();
    void this.door.loadEvents();
    inject(DestroyRef).onDestroy(() => {
      this.scan?.stop();
      this.gate.close();
    });
  }

  /**
   * The hits belong to the event chosen before, so they are dropped as soon as the choice changes.
   */
  protected choose(event: Event): void {
    this.gate.setPlace({ eventId: (event.target as HTMLSelectElement).value });
    this.hits.set([]);
  }

  /**
   * Trimming turns an entry of blanks into an empty string, and GateDoor leaves an empty entrance
   * out of its requests.
   */
  protected setEntrance(event: Event): void {
    this.gate.setPlace({ entrance: (event.target as HTMLInputElement).value.trim() });
  }

  protected setDevice(event: Event): void {
    this.gate.setPlace({ device: (event.target as HTMLInputElement).value });
  }

  /**
   * One button opens and closes the camera, and the stored session tells which is due. When
   * starting fails, scan stays null and scanning stays false, so the next press simply tries
   * again.
   */
  async toggleCamera(): Promise<void> {
    if (this.scan) {
      this.scan.stop();
      this.scan = null;
      this.scanning.set(false);
      return;
    }
    this.error.set('');
    try {
      // The callback may fire many times for one code held before the lens, so it filters reads
      // before calling check(). Say the answer for a code is closed at second 0: the same code
      // read at second 4 is counted as ignored, at second 11 it is checked again, and a different
      // code goes through at once.
      this.scan = await this.scanner.start(this.video().nativeElement, (text) => {
        // one code at a time: the next read waits until the answer is put away
        if (this.answer() || this.busy()) return;
        // the same code still before the camera just after its answer was put away: not a second scan
        if (text === this.lastScan && Date.now() - this.answerClosedAt < RESCAN_PAUSE_MS) {
          this.ignored.update((n) => n + 1);
          return;
        }
        // Stored before the check starts, so that the comparison above already knows this code
        // when its answer is closed.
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

  /**
   * Shared by the form and the camera. An empty code or a check still running ends it silently, so
   * pressing Enter twice sends one request.
   */
  private async check(code: string): Promise<void> {
    if (!code || this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      const check = await this.door.check(code);
      const shown = gateAnswer(check);
      // Undo is offered only for a valid answer that names its invite, since the undo call needs
      // that id.
      this.undoable.set(shown.tone === 'valid' && check.invite?._id ? check.invite._id : null);
      this.answer.set(shown);
      // The signal is told only whether the person may enter: every tone other than valid counts
      // as a refusal.
      this.signalOut.play(shown.tone === 'valid');
      // Emptied only after an answer. When the check fails, the typed code stays in the field and
      // can be sent again.
      this.codeInput().nativeElement.value = '';
    } catch (err) {
      // GateDoor.check() already answers a failure of status 0 from the held codes, so what
      // arrives here includes the server's own refusals with another status.
      this.gate.noteFailure(err);
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Puts the answer away and starts the pause for its code. The undo offer goes with it; from then
   * on the check-in can be undone only from a search hit.
   */
  next(): void {
    this.answer.set(null);
    this.undoable.set(null);
    this.answerClosedAt = Date.now();
    // Focus returns to the code field once the click handler has finished, so the next code can be
    // typed without touching the field.
    queueMicrotask(() => this.codeInput().nativeElement.focus());
  }

  /**
   * The order decides which state wins: removed comes before revoked, and revoked before used. An
   * invite that was used and later revoked therefore reads "Convite revogado."
   */
  protected stateOf(h: SearchHit): string {
    if (h.removed) return 'Convite removido pelo visitante.';
    if (!h.active) return 'Convite revogado.';
    if (h.usedAt)
      return `Entrou em ${doorTime(h.usedAt)}${h.usedEntrance ? ` · ${h.usedEntrance}` : ''}.`;
    return 'Ainda não entrou.';
  }

  /**
   * The limit itself still counts: an entry at 22:00:00 may be undone at 22:05:00 but not a second
   * later. A date that cannot be parsed gives NaN, and the comparison is then false.
   */
  protected mayUndo(usedAt: string): boolean {
    return Date.now() - Date.parse(usedAt) <= UNDO_MS;
  }

  /**
   * GateDoor.search() returns an empty list without asking the server when no event is chosen or
   * the trimmed text has fewer than two characters. A new search also closes an open reason form.
   */
  async find(event: Event): Promise<void> {
    event.preventDefault();
    await this.attempt(async () => {
      this.hits.set(await this.door.search(this.queryInput().nativeElement.value));
      this.searched.set(true);
      this.reasonFor.set(null);
    });
  }

  async checkInByHand(event: Event, hit: SearchHit): Promise<void> {
    event.preventDefault();
    const reason = String(new FormData(event.target as HTMLFormElement).get('reason') ?? '').trim();
    // The browser's minlength counts blanks, so the length is tested again after trimming: " a "
    // has three characters there but one here.
    if (reason.length < 3) {
      this.error.set('Informe o motivo da entrada manual.');
      return;
    }
    // Unlike check(), entry by hand has no offline fallback: without a connection the call fails
    // and the message is shown.
    await this.attempt(async () => {
      const check = await this.door.manual(hit.inviteId, reason);
      const shown = gateAnswer(check);
      // The id comes from the hit, so undo does not depend on the reply naming the invite.
      this.undoable.set(shown.tone === 'valid' ? hit.inviteId : null);
      // Shown before the list is refreshed, so the door does not wait for a second request to see
      // the answer.
      this.answer.set(shown);
      this.signalOut.play(shown.tone === 'valid');
      await this.refreshHits();
    });
  }

  /**
   * Called from the answer panel and from a search hit. The panel is closed only after the server
   * accepted the undo, so a refusal leaves it open with its button.
   */
  async undo(inviteId: string): Promise<void> {
    await this.attempt(async () => {
      await this.door.undo(inviteId);
      this.answer.set(null);
      this.undoable.set(null);
      await this.refreshHits();
      // Set last, because attempt() clears the notice when it starts.
      this.notice.set('Entrada desfeita.');
    });
  }

  async reactivate(inviteId: string): Promise<void> {
    await this.attempt(async () => {
      await this.door.reactivate(inviteId);
      await this.refreshHits();
    });
  }

  /**
   * Repeats the search so the rows show the new state. It uses the text now in the field, which
   * may differ from the text last searched, and does not ask at all if no search was made.
   */
  private async refreshHits(): Promise<void> {
    if (this.searched())
      this.hits.set(await this.door.search(this.queryInput().nativeElement.value));
    this.reasonFor.set(null);
  }

  /**
   * Wraps the actions other than the code check. Old messages are cleared first, a failure goes
   * both to the queue and to the screen, and finally releases the buttons whichever way the work
   * ends.
   */
  private async attempt(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    this.notice.set('');
    try {
      await work();
    } catch (err) {
      this.gate.noteFailure(err);
      this.error.set((err as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
