import { Injectable, Signal, inject, signal } from '@angular/core';
import { ENV_VARIABLES } from '../../env/environments.module';
import { UserRecord, isSignedIn } from '../../records';
import { SchedulesProvider } from '../schedules/schedules.provider';
import { StoreProvider } from '../store/store.provider';

/** What the device keeps: the starred ids, and the changes a signed-in visitor made that the server has not taken yet. */
export interface StoredFavorites {
  ids: string[];
  unsent: Record<string, boolean>;
}

/** The ids of a stored value, or nothing when it is missing or not of our form. */
export function readStoredFavorites(value: unknown): StoredFavorites {
  const v = value as Partial<StoredFavorites> | null;
  const ids = Array.isArray(v?.ids) ? v.ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  const unsent: Record<string, boolean> = {};
  if (v?.unsent && typeof v.unsent === 'object') {
    for (const [id, fav] of Object.entries(v.unsent)) if (typeof fav === 'boolean') unsent[id] = fav;
  }
  return { ids: [...new Set(ids)], unsent };
}

/**
 * The program entries the visitor starred. They live on the device, so stars work signed out
 * and offline; a signed-in visitor's stars also go to the server, and at every fetch of the
 * user the two lists are merged: the device's own changes first, then both sides' stars.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesProvider {
  private readonly env = inject(ENV_VARIABLES);
  private readonly store = inject(StoreProvider);
  private readonly schedules = inject(SchedulesProvider);

  private readonly ids = signal<ReadonlySet<string>>(new Set());
  /** The starred ids; read in templates, so a star redraws when it changes. */
  readonly favorites: Signal<ReadonlySet<string>> = this.ids.asReadonly();
  private unsent: Record<string, boolean> = {};
  private loading?: Promise<void>;
  private readonly listeners = new Set<() => void>();
  /** Writes and merges one after the other, so that none undoes another. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Reads the device's stars once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.store.get('favorites').then(
      (value) => {
        const stored = readStoredFavorites(value);
        // stars given while the store was being read stay
        this.ids.set(new Set([...stored.ids, ...this.ids()]));
        this.unsent = { ...stored.unsent, ...this.unsent };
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

  /** Stars or unstars at once on the device; the server follows when someone is signed in. */
  set(entryId: unknown, favorite: boolean): Promise<void> {
    if (typeof entryId !== 'string' || entryId === '') return Promise.resolve();
    const next = new Set(this.ids());
    if (favorite) next.add(entryId);
    else next.delete(entryId);
    this.ids.set(next);
    this.changed();
    const signedIn = isSignedIn(this.env.USER);
    return this.serial(async () => {
      await this.load();
      if (signedIn) {
        try {
          await this.schedules.favorite(entryId, favorite);
          delete this.unsent[entryId];
        } catch (err) {
          // offline: the change waits for the next merge
          console.log('favorite', err);
          this.unsent[entryId] = favorite;
        }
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
      const onServer = new Set(server.filter((id): id is string => typeof id === 'string' && id !== ''));
      for (const [id, favorite] of Object.entries(this.unsent)) {
        try {
          await this.schedules.favorite(id, favorite);
          delete this.unsent[id];
          if (favorite) onServer.add(id);
          else onServer.delete(id);
        } catch (err) {
          console.log('favorite', err);
        }
      }
      const merged = new Set(onServer);
      for (const id of this.ids()) {
        if (this.unsent[id] === false) continue;
        if (!onServer.has(id) && !(id in this.unsent)) {
          try {
            await this.schedules.favorite(id, true);
          } catch (err) {
            console.log('favorite', err);
            this.unsent[id] = true;
          }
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

  private save(): Promise<unknown> {
    const value: StoredFavorites = { ids: [...this.ids()], unsent: { ...this.unsent } };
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
