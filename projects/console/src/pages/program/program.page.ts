/*
 * Shows the events and one form that both creates and edits them. The editing signal decides
 * which: null means a new event, while an entry fills the fields through the template's bindings.
 * Saving, publishing, setting the gate window and adding a gallery photo each post to ConsoleApi
 * and then call load, so the list is replaced by the server's answer rather than patched here.
 * Those calls go through attempt, which hands the shared busy and error signals to busyAttempt.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { busyAttempt } from '../../app/busy-attempt';
import { ConsoleApi } from '../../providers/console-api';
import { entryFromForm, readAsDataUrl, toLocalInput, type ProgramEntry } from './program-entry';

/**
 * The fields are tied to the code by name alone: save and setWindow read them through FormData, so
 * a renamed input must be renamed in entryFromForm or setWindow too. The bindings use ?? rather
 * than ||, so a price of 0 is shown as 0, and a gateOpensHours of 0 stays 0 while a missing one
 * shows 3.
 */
@Component({
  selector: 'page-program',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page program">
      <h1>Programação</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <form class="entry-form" (submit)="save($event)">
        <h2>{{ editing() ? 'Editar evento' : 'Novo evento' }}</h2>
        <input
          name="title"
          placeholder="Título"
          required
          maxlength="200"
          [value]="editing()?.title ?? ''"
        />
        <label
          >Data e hora<input
            name="date"
            type="datetime-local"
            required
            [value]="editing() ? local(editing()!.date) : ''"
        /></label>
        <textarea
          name="description"
          placeholder="Descrição"
          rows="3"
          maxlength="5000"
          [value]="editing()?.description ?? ''"
        ></textarea>
        <div class="prices">
          <input
            name="entranceMan"
            inputmode="decimal"
            placeholder="Entrada masculina (R$)"
            [value]="editing()?.entranceMan ?? ''"
          />
          <input
            name="timeMan"
            placeholder="Até às (hora)"
            maxlength="20"
            [value]="editing()?.timeMan ?? ''"
          />
          <input
            name="entranceWoman"
            inputmode="decimal"
            placeholder="Entrada feminina (R$)"
            [value]="editing()?.entranceWoman ?? ''"
          />
          <input
            name="timeWoman"
            placeholder="Até às (hora)"
            maxlength="20"
            [value]="editing()?.timeWoman ?? ''"
          />
        </div>
        <label class="check"
          ><input name="publish" type="checkbox" [checked]="editing()?.publish ?? false" />
          Publicado</label
        >
        <div class="buttons">
          <button type="submit" [disabled]="busy()">Salvar</button>
          @if (editing()) {
            <button type="button" class="secondary" (click)="editing.set(null)">Cancelar</button>
          }
        </div>
      </form>

      @for (e of entries(); track e._id) {
        <article class="entry" [class.draft]="!e.publish">
          <header>
            <h2 class="title">{{ e.title }}</h2>
            <span class="state">{{ e.publish ? 'Publicado' : 'Rascunho' }}</span>
          </header>
          <p class="muted">{{ when(e.date) }}</p>
          <div class="gallery">
            @for (g of e.gallery ?? []; track g._id) {
              <img [src]="g.host + g.thumb" alt="Foto da galeria" loading="lazy" />
            }
          </div>
          <div class="buttons">
            <button type="button" class="secondary edit" (click)="edit(e)">Editar</button>
            <button
              type="button"
              class="toggle"
              [disabled]="busy()"
              (click)="setPublished(e, !e.publish)"
            >
              {{ e.publish ? 'Despublicar' : 'Publicar' }}
            </button>
            <form class="window" (submit)="setWindow(e, $event)">
              <label
                >Portaria abre (horas antes do início)
                <input
                  name="opensHours"
                  type="number"
                  min="0"
                  max="24"
                  step="0.5"
                  [value]="e.gateOpensHours ?? 3"
                />
              </label>
              <button type="submit" class="secondary" [disabled]="busy()">Definir abertura</button>
            </form>
            <label class="upload"
              >Adicionar foto à galeria
              <input
                type="file"
                accept="image/jpeg"
                (change)="upload(e, $event)"
                [disabled]="busy()"
              />
            </label>
          </div>
        </article>
      }
    </main>
  `,
  styles: `
    .entry-form,
    .entry {
      background: var(--panel);
      border-radius: 0.75rem;
      padding: 1rem;
      margin-bottom: 1rem;
    }
    .entry-form h2,
    .entry h2 {
      font-size: 1.15rem;
      margin: 0;
    }
    .entry-form h2 {
      margin-bottom: 0.7rem;
    }
    .prices {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 0 0.6rem;
    }
    .check {
      display: flex;
      gap: 0.5rem;
      align-items: center;
      margin-bottom: 1rem;
    }
    .check input {
      width: auto;
      margin: 0;
    }
    .entry header {
      display: flex;
      justify-content: space-between;
      gap: 0.5rem;
      align-items: baseline;
    }
    .entry.draft .state {
      color: var(--warn);
    }
    .gallery {
      display: flex;
      gap: 0.4rem;
      flex-wrap: wrap;
      margin: 0.5rem 0;
    }
    .gallery img {
      width: 4.5rem;
      height: 4.5rem;
      object-fit: cover;
      border-radius: 0.4rem;
    }
    .buttons {
      display: flex;
      gap: 0.5rem;
      flex-wrap: wrap;
      align-items: center;
    }
    .upload {
      font-size: 0.9rem;
    }
    .upload input {
      margin: 0.3rem 0 0;
      padding: 0.4rem;
    }
  `,
})
export class ProgramPage {
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<ProgramEntry[]>([]);
  /**
   * Holds the list's object as it was when clicked; a later load puts new objects in entries and
   * leaves this one as it is.
   */
  protected readonly editing = signal<ProgramEntry | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Templates reach only members of the component, hence this alias. The date field wants local
   * time without a zone: at UTC-3, 2027-01-11T02:00:00.000Z becomes 2027-01-10T23:00.
   */
  protected readonly local = toLocalInput;

  constructor() {
    void this.attempt(() => this.load());
  }

  /**
   * An unreadable date gives an empty text, where toLocaleString alone would print "Invalid Date".
   */
  when(iso: string): string {
    const d = new Date(iso);
    return Number.isNaN(d.getTime())
      ? ''
      : d.toLocaleString('pt-BR', { dateStyle: 'full', timeStyle: 'short' });
  }

  edit(entry: ProgramEntry): void {
    this.editing.set(entry);
    // The form stands above the list, so without this a click on an entry far down would show no
    // visible change.
    window.scrollTo({ top: 0 });
  }

  private attempt(work: () => Promise<void>): Promise<void> {
    return busyAttempt({ busy: this.busy, error: this.error }, work);
  }

  private async load(): Promise<void> {
    const list = await this.api.get<ProgramEntry[]>('program');
    // The template loops over this value and reads it as a list, so an answer that is not an array
    // becomes an empty one.
    this.entries.set(Array.isArray(list) ? list : []);
  }

  /**
   * Reads the form before anything is sent, and returns without a request when entryFromForm finds
   * no usable title or date. The typed text stays in the fields in that case, and also when the
   * post fails, because the reset comes after it.
   */
  async save(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const entry = entryFromForm(new FormData(form));
    if (!entry) {
      this.error.set('Informe o título e a data do evento.');
      return;
    }
    const id = this.editing()?._id;
    await this.attempt(async () => {
      // With an id the post is about an existing entry, without one about a new entry. Emptied
      // prices and times travel as null, not as absent keys.
      await this.api.post('program', id ? { id, ...entry } : entry);
      this.editing.set(null);
      // For a new event editing was already null, so the bindings see no change and would leave
      // the typed text in place; the reset is what clears it.
      form.reset();
      await this.load();
    });
  }

  async setPublished(entry: ProgramEntry, publish: boolean): Promise<void> {
    await this.attempt(async () => {
      // Goes to the same address as save but carries only the id and the flag. The button's label
      // changes once load brings the entry back with its new state.
      await this.api.post('program', { id: entry._id, publish });
      await this.load();
    });
  }

  /** From how long before the start the event's invites let people in (until the end of that night). */
  async setWindow(entry: ProgramEntry, event: Event): Promise<void> {
    event.preventDefault();
    const hours = Number(new FormData(event.target as HTMLFormElement).get('opensHours'));
    // The input's min and max are repeated here because the value is read straight from the form:
    // 2.5 passes, 25 is refused before any request. Both ends, 0 and 24, are accepted.
    if (!Number.isFinite(hours) || hours < 0 || hours > 24) {
      this.error.set('Informe de 0 a 24 horas.');
      return;
    }
    await this.attempt(async () => {
      await this.api.post('program/gate-window', { id: entry._id, opensHours: hours });
      await this.load();
    });
  }

  async upload(entry: ProgramEntry, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Closing the file picker without a choice can leave no file, and then nothing is sent.
    if (!file) return;
    await this.attempt(async () => {
      // The photo travels as a data URL inside the posted object. Reading it within the attempt
      // makes an unreadable file fail the same way as a refused post.
      await this.api.post('program/gallery', { id: entry._id, file: await readAsDataUrl(file) });
      await this.load();
    });
    // A file input fires no change event when the same file is picked twice in a row; emptying it
    // lets that photo be chosen again.
    input.value = '';
  }
}
