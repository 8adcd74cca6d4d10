import { Injectable, computed, signal } from '@angular/core';
import type {
  ConsoleArea,
  StaffInfo,
  StaffPostPath,
  StaffRequestBodies,
  StaffRole,
} from '@kerrofest/api-types';

// the server's own names: a renamed role, area or field fails this build too
export type { ConsoleArea, StaffInfo, StaffRole };

/** An answer of the console API that was not a success, with the server's Portuguese message. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A POST's path and the body its route takes. */
export type StaffPostArgs = {
  [P in StaffPostPath]: [path: P, body: StaffRequestBodies[P]];
}[StaffPostPath];

const TOKEN_KEY = 'kerro-console-token';
const OFFLINE = 'Sem conexão com o servidor. Tente novamente.';

/** Storage behind an interface of ours: the browser's own, or a fake in tests. */
export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
  /** Who the session belongs to, for opening the gate without signal; never a password. */
  getWho?(): string | null;
  setWho?(who: string | null): void;
}

const WHO_KEY = 'kerro-console-who';

export const browserTokenStore: TokenStore = {
  get: () => {
    try {
      return localStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  },
  set: (token) => {
    try {
      if (token) localStorage.setItem(TOKEN_KEY, token);
      else localStorage.removeItem(TOKEN_KEY);
    } catch {
      // private mode: the session lasts as long as the page
    }
  },
  getWho: () => {
    try {
      return localStorage.getItem(WHO_KEY);
    } catch {
      return null;
    }
  },
  setWho: (who) => {
    try {
      if (who) localStorage.setItem(WHO_KEY, who);
      else localStorage.removeItem(WHO_KEY);
    } catch {
      // private mode
    }
  },
};

/** The console's link to the server: its session, and JSON calls under /console-api/. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private store: TokenStore = browserTokenStore;
  private readonly token = signal<string | null>(this.store.get());
  readonly staff = signal<StaffInfo | null>(null);
  readonly areas = signal<ConsoleArea[]>([]);
  readonly signedIn = computed(() => !!this.staff());
  private restoring: Promise<void> | null = null;

  /** On opening: the stored session's owner, or nobody when it has ended. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      if (!this.token()) return;
      try {
        const me = await this.get<{ staff: StaffInfo; areas: ConsoleArea[] }>('me');
        this.remember(me.staff, me.areas);
      } catch (err) {
        // no network: the session signed in here stands until the server can say otherwise
        // (it still decides every call); an ended session: sign in again
        if (err instanceof ConsoleApiError && err.status === 0) this.recall();
      }
    })();
    return this.restoring;
  }

  async login(email: string, password: string): Promise<void> {
    const r = await this.post<{ token: string; staff: StaffInfo; areas: ConsoleArea[] }>('login', {
      email,
      password,
    });
    this.token.set(r.token);
    this.store.set(r.token);
    this.remember(r.staff, r.areas);
  }

  private remember(staff: StaffInfo, areas: ConsoleArea[]): void {
    this.staff.set(staff);
    this.areas.set(areas);
    this.store.setWho?.(JSON.stringify({ staff, areas }));
  }

  private recall(): void {
    try {
      const who = JSON.parse(this.store.getWho?.() ?? 'null') as {
        staff?: StaffInfo;
        areas?: ConsoleArea[];
      } | null;
      if (who?.staff?.email && Array.isArray(who.areas)) {
        this.staff.set(who.staff);
        this.areas.set(who.areas);
      }
    } catch {
      // nothing usable kept: sign in again
    }
  }

  async logout(): Promise<void> {
    try {
      await this.post('logout', {});
    } catch {
      // the session ends here either way
    }
    this.forget();
  }

  may(area: ConsoleArea): boolean {
    return this.areas().includes(area);
  }

  get<T>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  /** The body its route takes, as the server's schemas describe it: a renamed field fails the build. */
  post<T = unknown>(...[path, body]: StaffPostArgs): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  private forget(): void {
    this.token.set(null);
    this.store.set(null);
    this.store.setWho?.(null);
    this.staff.set(null);
    this.areas.set([]);
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    const token = this.token();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(`/console-api/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ConsoleApiError(0, OFFLINE);
    }
    // the console's service worker answers 504 for a call it could not pass on: no link, as above
    // (the server itself never answers 504)
    if (res.status === 504) throw new ConsoleApiError(0, OFFLINE);
    let parsed: unknown = null;
    try {
      parsed = await res.json();
    } catch {
      parsed = null;
    }
    if (!res.ok) {
      if (res.status === 401 && path !== 'login') this.forget();
      const message = (parsed as { message?: unknown } | null)?.message;
      throw new ConsoleApiError(
        res.status,
        typeof message === 'string' ? message : `Erro ${res.status}.`,
      );
    }
    return parsed as T;
  }
}
