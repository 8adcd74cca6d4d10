import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { AuthProvider } from '../auth/auth.provider';
import { ScheduleRecord, VipListAnswer, VipRecord, photoAddress } from '../../records';
import { StoreProvider } from '../store/store.provider';
import {
  StoredAnswer,
  StoredAnswers,
  comingEntries,
  isConnectionFailure,
  trimAnswers,
} from './stored-answers';

/** The server answered, but not with what the screen reads. */
export class UnexpectedAnswer extends Error {
  constructor(slot: string) {
    super(slot + ': unexpected answer');
  }
}

/** The lists that are kept; details are kept by entry id. */
export type ListSlot = 'program' | 'galleries' | 'vips';

/** What a screen gets: the server's answer, or the kept one with the time it came (`storedAt`). */
export interface Outcome<T> {
  value: T;
  storedAt?: string;
}

/** Reads a picture into a data address, so that it shows without a connection. */
export type ImageDataReader = (address: string) => Promise<string>;

export const readImageData: ImageDataReader = async (address) => {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`${address}: ${res.status}`);
  const blob = await res.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
};

export const IMAGE_DATA_READER = new InjectionToken<ImageDataReader>('image.data.reader', {
  providedIn: 'root',
  factory: () => readImageData,
});

/** The invites whose code can be shown: the same ones the invites screen lets open. */
function showableCodes(answer: VipListAnswer): string[] {
  const itens = Array.isArray(answer?.itens) ? answer.itens : [];
  return itens
    .filter(
      (v): v is VipRecord =>
        !!v &&
        typeof v === 'object' &&
        v.active === true &&
        v.removed !== true &&
        !!v.event &&
        !!v.code &&
        typeof v.code === 'object',
    )
    .map((v) => photoAddress(v.code!, 'full'))
    .filter((a) => a !== '');
}

/**
 * The last answers of the program, its details, the galleries and the invites (with their code
 * pictures as data), kept on the device under "answers". Screens pass their request through
 * `ask`: an answer is kept, and a failed request falls back to the kept answer with its time.
 */
@Injectable({ providedIn: 'root' })
export class AnswersStoreProvider {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(StoreProvider);
  private readonly readImage = inject(IMAGE_DATA_READER);

  private loaded?: Promise<StoredAnswers>;
  private writing: Promise<unknown> = Promise.resolve();
  private readonly fellBack = signal<Partial<Record<ListSlot, string>>>({});

  /** When the slot was last shown from the store because the server was out of reach; nothing once it answers again. */
  readonly fallbackAt = (slot: ListSlot) => this.fellBack()[slot];

  /**
   * Waits for the request: its answer, when `read` accepts it, is kept and handed on. When the
   * server is out of reach, the kept answer is handed on with `storedAt`; any other failure, or
   * an answer `read` refuses, fails as it came (what the server said is not covered up).
   */
  async ask<T>(
    slot: ListSlot | `details:${string}`,
    request: Promise<unknown>,
    read: (reply: unknown) => T | undefined,
  ): Promise<Outcome<T>> {
    let failure: unknown;
    try {
      const value = read(await request);
      if (value === undefined) throw new UnexpectedAnswer(slot);
      this.keep(slot, value);
      return { value };
    } catch (err) {
      if (err instanceof UnexpectedAnswer || !isConnectionFailure(err)) throw err;
      failure = err;
    }
    const kept = await this.peek<T>(slot);
    if (!kept) throw failure;
    if (!slot.startsWith('details:')) this.fellBack.update((f) => ({ ...f, [slot]: kept.at }));
    return { value: kept.value, storedAt: kept.at };
  }

  /** The kept answer of a slot, if any (invites only for the visitor they belong to; the program without past entries). */
  async peek<T>(slot: ListSlot | `details:${string}`): Promise<StoredAnswer<T> | undefined> {
    const answers = await this.load();
    if (slot.startsWith('details:'))
      return answers.details?.[slot.slice('details:'.length)] as StoredAnswer<T> | undefined;
    if (slot === 'vips') {
      const vips = answers.vips;
      return vips && vips.owner === this.ownerId()
        ? (vips as unknown as StoredAnswer<T>)
        : undefined;
    }
    const kept = answers[slot as 'program' | 'galleries'];
    if (!kept) return undefined;
    const value = slot === 'program' ? comingEntries(kept.value) : kept.value;
    return { at: kept.at, value: value as T };
  }

  /** The kept picture of an invite code as a data address, or nothing. */
  async codeImage(address: string): Promise<string | undefined> {
    if (!address) return undefined;
    return (await this.load()).codes?.[address];
  }

  /** Drops what belongs to a visitor (their invites and codes), for a sign-out. */
  forgetVisitor(): Promise<void> {
    return this.change((a) => {
      delete a.vips;
      delete a.codes;
    });
  }

  private keep(slot: ListSlot | `details:${string}`, value: unknown): void {
    const at = new Date().toISOString();
    if (!slot.startsWith('details:')) this.fellBack.update((f) => ({ ...f, [slot]: undefined }));
    if (slot === 'vips') {
      const answer = value as VipListAnswer;
      const owner = this.ownerId();
      if (!owner) return;
      void this.change((a) => {
        a.vips = { at, value: answer, owner };
      }).then(() => this.keepCodes(answer));
      return;
    }
    void this.change((a) => {
      if (slot.startsWith('details:'))
        a.details = {
          ...(a.details ?? {}),
          [slot.slice('details:'.length)]: { at, value: value as ScheduleRecord },
        };
      else a[slot as 'program' | 'galleries'] = { at, value: value as ScheduleRecord[] };
    });
  }

  /** Reads the pictures of the listed codes not yet kept, and lets go of those no longer listed. */
  private async keepCodes(answer: VipListAnswer): Promise<void> {
    const wanted = showableCodes(answer);
    const have = (await this.load()).codes ?? {};
    const read: Record<string, string> = {};
    for (const address of wanted) {
      if (have[address]) continue;
      try {
        read[address] = await this.readImage(address);
      } catch (err) {
        console.log('codeImage', err);
      }
    }
    await this.change((a) => {
      const codes: Record<string, string> = {};
      for (const address of wanted) {
        const data = read[address] ?? a.codes?.[address];
        if (data) codes[address] = data;
      }
      a.codes = codes;
    });
  }

  private ownerId(): string {
    const id = this.auth.user()?._id;
    return typeof id === 'string' ? id : '';
  }

  private load(): Promise<StoredAnswers> {
    this.loaded ??= this.store.get<StoredAnswers>('answers').then(
      (value) => (value && typeof value === 'object' && !Array.isArray(value) ? value : {}),
      (err) => {
        console.log('answers', err);
        return {};
      },
    );
    return this.loaded;
  }

  /** Changes the record in memory and writes it whole, one write after the other, within the size limit. */
  private change(edit: (answers: StoredAnswers) => void): Promise<void> {
    const done = this.load().then(async (answers) => {
      edit(answers);
      const trimmed = trimAnswers(answers);
      Object.assign(answers, trimmed);
      for (const key of Object.keys(answers) as (keyof StoredAnswers)[])
        if (!(key in trimmed)) delete answers[key];
      await this.writing.catch(() => undefined);
      const write = this.store.set('answers', answers);
      this.writing = write;
      await write;
    });
    return done.catch((err) => console.log('answers', err));
  }
}
