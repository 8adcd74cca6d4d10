import { Injectable, Signal, inject, signal } from '@angular/core';
import { AuthProvider } from '../auth/auth.provider';
import { UserRecord, isSignedIn } from '../../records';
import { HttpErrorAnswer } from '../http/transport-error';
import { SchedulesProvider } from '../schedules/schedules.provider';
import { StoreProvider } from '../store/store.provider';

/** What the device keeps: the starred ids, and the changes a signed-in visitor made that the server has not taken yet. */
export interface StoredFavorites {
  ids: string[];
  unsent: Record<string, boolean>;
  /** The account whose changes `unsent` holds: another visitor signing in on this phone does not inherit them. */
  owner?: string;
}

/** The ids of a stored value, or nothing when it is missing or not of our form. */
export function readStoredFavorites(value: unknown): StoredFavorites {
  const v = value as Partial<StoredFavorites> | null;
  const ids = Array.isArray(v?.ids)
    ? v.ids.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
  const unsent: Record<string, boolean> = {};
  if (v?.unsent && typeof v.unsent === 'object') {
    for (const [id, fav] of Object.entries(v.unsent))
      if (typeof fav === 'boolean') unsent[id] = fav;
  }
  const owner = typeof v?.owner === 'string' && v.owner !== '' ? v.owner : undefined;
  return { ids: [...new Set(ids)], unsent, ...(owner ? { owner } : {}) };
}

/**
 * The program entries the visitor starred. They live on the device, so stars work signed out
 * and offline; a signed-in visitor's stars also go to the server, and at every fetch of the
 * user the two lists are merged: the device's own changes first, then both sides' stars.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesProvider {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(StoreProvider);
  private readonly schedules = inject(SchedulesProvider);

  private readonly ids = signal<ReadonlySet<string>>(new Set());
  /** The starred ids; read in templates, so a star redraws when it changes. */
  readonly favorites: Signal<ReadonlySet<string>> = this.ids.asReadonly();
  private unsent: Record<string, boolean> = {};
  private owner?: string;
  private loading?: Promise<void>;
  private readonly listeners = new Set<() => void>();
  /** Writes and merges one after the other, so that none undoes another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    // every fetch of the signed-in user brings the server's stars
    this.auth.fetched.subscribe((user) => {
      this.merge(user).catch((err) => console.log('favorites', err));
    });
  }

  /** Reads the device's stars once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.store.get('favorites').then(
      (value) => {
        const stored = readStoredFavorites(value);
        // stars given while the store was being read stay
        this.ids.set(new Set([...stored.ids, ...this.ids()]));
        this.unsent = { ...stored.unsent, ...this.unsent };
        this.owner ??= stored.owner;
        this.changed();
      },
      (err) => console.log('favorites', err),
    );
    return this.loading;
  }

  isFavorite(entryId: unknown): boolean {
    return typeof entryId === 'string' && this.ids().has(entryId);
  }

  /** Runs on every change of the stars; the returned function stops that. */
  onChange(handler: () => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  toggle(entryId: unknown): Promise<void> {
    return this.set(entryId, !this.isFavorite(entryId));
  }

  /**
   * The visitor has signed out or deleted the account: their stars go from the screen at once and
   * from the device, with any changes still waiting for the server.
   */
  forgetVisitor(): Promise<void> {
    this.ids.set(new Set());
    this.unsent = {};
    this.owner = undefined;
    this.changed();
    return this.serial(async () => {
      await this.load();
      // a read of the store that was still on its way brings nothing back
      this.ids.set(new Set());
      this.unsent = {};
      this.owner = undefined;
      await this.save();
    });
  }

  /** Stars or unstars at once on the device; the server follows when someone is signed in. */
  set(entryId: unknown, favorite: boolean): Promise<void> {
    if (typeof entryId !== 'string' || entryId === '') return Promise.resolve();
    const next = new Set(this.ids());
    if (favorite) next.add(entryId);
    else next.delete(entryId);
    this.ids.set(next);
    this.changed();
    const signedIn = isSignedIn(this.auth.user());
    const account = typeof this.auth.user()?._id === 'string' ? this.auth.user()._id : undefined;
    return this.serial(async () => {
      await this.load();
      if (signedIn) {
        const outcome = await this.send(entryId, favorite);
        if (outcome === 'failed') this.keepUnsent(account, entryId, favorite);
        else delete this.unsent[entryId];
        if (outcome === 'gone') this.drop(entryId);
      }
      await this.save();
    });
  }

  /**
   * After a fetch of the signed-in user: sends the device's waiting changes and the stars
   * given while signed out, then keeps both sides' stars. A user record without `favorites`
   * comes from a server that keeps none, and the device's list stays as it is.
   */
  merge(user: UserRecord): Promise<void> {
    const server = user?.['favorites'];
    if (!Array.isArray(server)) return Promise.resolve();
    return this.serial(async () => {
      await this.load();
      const account = typeof user._id === 'string' ? user._id : undefined;
      // changes another account made here while offline are not this visitor's to send
      if (this.owner !== undefined && this.owner !== account) this.unsent = {};
      this.owner = account;
      const onServer = new Set(
        server.filter((id): id is string => typeof id === 'string' && id !== ''),
      );
      const gone = new Set<string>();
      for (const [id, favorite] of Object.entries(this.unsent)) {
        const outcome = await this.send(id, favorite);
        if (outcome === 'failed') continue;
        delete this.unsent[id];
        if (outcome === 'gone') gone.add(id);
        else if (favorite) onServer.add(id);
        else onServer.delete(id);
      }
      const merged = new Set(onServer);
      for (const id of this.ids()) {
        if (this.unsent[id] === false || gone.has(id)) continue;
        if (!onServer.has(id) && !(id in this.unsent)) {
          const outcome = await this.send(id, true);
          if (outcome === 'gone') continue;
          if (outcome === 'failed') this.unsent[id] = true;
        }
        merged.add(id);
      }
      for (const [id, favorite] of Object.entries(this.unsent)) if (!favorite) merged.delete(id);
      const same = merged.size === this.ids().size && [...merged].every((id) => this.ids().has(id));
      if (!same) {
        this.ids.set(merged);
        this.changed();
      }
      await this.save();
    });
  }

  private keepUnsent(account: string | undefined, id: string, favorite: boolean): void {
    if (account !== this.owner) this.unsent = {};
    this.owner = account;
    this.unsent[id] = favorite;
  }

  /** One star or unstar to the server; an entry the server no longer has is gone for good. */
  private async send(id: string, favorite: boolean): Promise<'sent' | 'gone' | 'failed'> {
    try {
      await this.schedules.favorite(id, favorite);
      return 'sent';
    } catch (err) {
      if (err instanceof HttpErrorAnswer && err.status === 404) return 'gone';
      console.log('favorite', err);
      return 'failed';
    }
  }

  /** A star of an entry that left the program. */
  private drop(id: string): void {
    if (!this.ids().has(id)) return;
    const next = new Set(this.ids());
    next.delete(id);
    this.ids.set(next);
    this.changed();
  }

  private save(): Promise<unknown> {
    const value: StoredFavorites = {
      ids: [...this.ids()],
      unsent: { ...this.unsent },
      ...(this.owner ? { owner: this.owner } : {}),
    };
    return this.store.set('favorites', value).catch((err) => console.log('favorites', err));
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        console.log('favorites', err);
      }
    }
  }
}
