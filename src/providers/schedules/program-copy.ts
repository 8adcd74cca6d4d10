import { Injectable, InjectionToken, inject } from '@angular/core';
import { PROGRAM_TAG_KEY, keptProgramTag } from '../../app/early-program/early-program';
import { ScheduleRecord } from '../../records';
import { StoreProvider } from '../store/store.provider';
import type { ProgramCursor } from './program-pages';

/** One page of the coming program as the server sent it, with the tag it came with. */
export interface KeptPage {
  /** The entry the page follows; null for the first page. */
  after: ProgramCursor | null;
  tag: string;
  entries: ScheduleRecord[];
}

type TagStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Local storage: the first page's tag is kept there, where index.html's request reads it at once. */
export const PROGRAM_TAG_STORAGE = new InjectionToken<TagStorage | undefined>(
  'program.tag.storage',
  {
    providedIn: 'root',
    factory: () => {
      try {
        return globalThis.localStorage ?? undefined;
      } catch {
        // a site whose storage is blocked: nothing is named, every start asks plainly
        return undefined;
      }
    },
  },
);

const sameCursor = (a: ProgramCursor | null, b: ProgramCursor | null) =>
  a === b || (!!a && !!b && a.date === b.date && a._id === b._id);

function isKeptPage(v: unknown): v is KeptPage {
  const p = v as Partial<KeptPage> | null;
  const after = p?.after as Partial<ProgramCursor> | null | undefined;
  return (
    !!p &&
    typeof p.tag === 'string' &&
    Array.isArray(p.entries) &&
    (after === null || (!!after && typeof after.date === 'string' && typeof after._id === 'string'))
  );
}

/**
 * The coming program's pages as last received, each with its tag, so that a start asks "has it
 * changed since this one?" and a 304 (headers only) stands for the whole page: a warm start
 * fetches a few hundred bytes instead of the program.
 */
@Injectable({ providedIn: 'root' })
export class ProgramCopy {
  private readonly store = inject(StoreProvider);
  private readonly tags = inject(PROGRAM_TAG_STORAGE);
  private kept?: Promise<KeptPage[]>;
  private writing: Promise<unknown> = Promise.resolve();

  /** The kept first page's tag, read at once: the first request does not wait for the store. */
  firstTag(): string | undefined {
    return keptProgramTag(() => this.tags);
  }

  /** The tag of the kept page that follows `after`, if one is kept. */
  async tagAfter(after: ProgramCursor | null): Promise<string | undefined> {
    return (await this.keptAfter(after))?.tag;
  }

  /** The kept entries of the page that follows `after`, if they came with `tag`. */
  async page(after: ProgramCursor | null, tag: string): Promise<ScheduleRecord[] | undefined> {
    const page = await this.keptAfter(after);
    return page?.tag === tag ? page.entries : undefined;
  }

  private async keptAfter(after: ProgramCursor | null): Promise<KeptPage | undefined> {
    return (await this.load()).find((p) => sameCursor(p.after, after));
  }

  /**
   * Keeps the pages of a program as received, in its place. The first page's tag is named for
   * index.html only once its page is written, so that no start names a page it cannot find.
   */
  keep(pages: KeptPage[]): Promise<void> {
    const first = pages.find((p) => p.after === null);
    this.kept = Promise.resolve(pages);
    const write = this.writing
      .catch(() => undefined)
      .then(async () => {
        this.setTag(undefined);
        await this.store.set('programPages', pages);
        this.setTag(first?.tag);
      })
      .catch((err) => console.log('programPages', err));
    this.writing = write;
    return write;
  }

  private setTag(tag: string | undefined): void {
    try {
      if (tag) this.tags?.setItem(PROGRAM_TAG_KEY, tag);
      else this.tags?.removeItem(PROGRAM_TAG_KEY);
    } catch (err) {
      // full or blocked: the next start asks plainly
      console.log('programTag', err);
    }
  }

  private load(): Promise<KeptPage[]> {
    this.kept ??= this.store.get<unknown>('programPages').then(
      (value) => (Array.isArray(value) ? value.filter(isKeptPage) : []),
      (err) => {
        console.log('programPages', err);
        return [];
      },
    );
    return this.kept;
  }
}
