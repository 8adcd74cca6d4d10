import { Injectable, inject, signal } from '@angular/core';
import { ConsoleApi } from './console-api';
import type { CodeCheck } from './gate-answer';

/** A code as held by the gate: its hash only, with whom it lets in. */
export interface HeldCode {
  hash: string;
  name: string;
  event: string;
  usedAt: string | null;
}

export interface QueuedCheckIn {
  hash: string;
  at: string;
}

/** A code let in here while offline that another gate had let in first. */
export interface DoubleUse {
  hash: string;
  name: string;
  event: string;
  usedAtText: string;
}

interface SyncResult {
  hash: string;
  status: string;
  usedAt: string | null;
  usedAtText: string | null;
  name: string;
  event: string;
}

/** Where the gate keeps its codes and queue between page loads: the browser's storage, or a fake. */
export interface GateStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

const browserStorage: GateStorage = {
  read: (k) => {
    try {
      return localStorage.getItem(k);
    } catch {
      return null;
    }
  },
  write: (k, v) => {
    try {
      localStorage.setItem(k, v);
    } catch {
      // full or private mode: kept in memory for this page only
    }
  },
};

const CODES_KEY = 'kerro-gate-codes';
const QUEUE_KEY = 'kerro-gate-queue';
const SYNC_EVERY_MS = 15_000;

/** The same normalising as the server: blanks out, upper case. */
export function normaliseCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

export async function sha256Hex(text: string): Promise<string> {
  if (!globalThis.crypto?.subtle)
    throw new Error('Sem conexão, e este navegador não confere códigos offline (use https).');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function parse<T>(text: string | null, fallback: T): T {
  try {
    const v = text ? JSON.parse(text) : fallback;
    return v ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * The gate's answer without the server: from the codes fetched when the screen opened, with the
 * check-ins made here queued until the link is back.
 */
export function offlineCheck(
  codes: HeldCode[],
  queue: QueuedCheckIn[],
  hash: string,
  nowIso: string,
): { check: CodeCheck; queued?: QueuedCheckIn } {
  const held = codes.find((c) => c.hash === hash);
  if (!held) return { check: { valid: false, status: 'unknown' } };
  const about = { visitor: { name: held.name }, event: held.event ? { title: held.event } : null };
  const usedAt = held.usedAt ?? queue.find((q) => q.hash === hash)?.at;
  if (usedAt) return { check: { valid: false, status: 'used', usedAt, ...about } };
  return {
    check: { valid: true, status: 'valid', usedAt: nowIso, ...about },
    queued: { hash, at: nowIso },
  };
}

@Injectable({ providedIn: 'root' })
export class GateQueue {
  private readonly api = inject(ConsoleApi);
  private storage: GateStorage = browserStorage;
  private codes: HeldCode[] =
    parse<{ codes?: HeldCode[] }>(this.storage.read(CODES_KEY), {}).codes ?? [];
  readonly queue = signal<QueuedCheckIn[]>(
    parse<QueuedCheckIn[]>(this.storage.read(QUEUE_KEY), []).filter(
      (q) => typeof q?.hash === 'string',
    ),
  );
  readonly doubles = signal<DoubleUse[]>([]);
  readonly heldCount = signal(this.codes.length);
  private timer: ReturnType<typeof setInterval> | null = null;
  private syncing: Promise<void> | null = null;
  private readonly onOnline = () => void this.sync();

  /** When the gate screen opens: fetch the codes, send anything queued, and keep trying while it is open. */
  async open(): Promise<void> {
    window.addEventListener('online', this.onOnline);
    this.timer ??= setInterval(() => {
      if (this.queue().length) void this.sync();
    }, SYNC_EVERY_MS);
    await this.sync();
    await this.refreshCodes();
  }

  close(): void {
    window.removeEventListener('online', this.onOnline);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  async refreshCodes(): Promise<void> {
    try {
      const held = await this.api.get<{ at: string; codes: HeldCode[] }>('gate/codes');
      if (!Array.isArray(held?.codes)) return;
      this.codes = held.codes;
      this.heldCount.set(held.codes.length);
      this.storage.write(CODES_KEY, JSON.stringify(held));
    } catch {
      // offline: the codes fetched before stay
    }
  }

  /** The check of a code while the server cannot be reached. */
  async checkOffline(code: string): Promise<CodeCheck> {
    const hash = await sha256Hex(normaliseCode(code));
    const { check, queued } = offlineCheck(
      this.codes,
      this.queue(),
      hash,
      new Date().toISOString(),
    );
    if (queued) this.setQueue([...this.queue(), queued]);
    return check;
  }

  sync(): Promise<void> {
    this.syncing ??= (async () => {
      const pending = this.queue();
      if (!pending.length) return;
      try {
        const r = await this.api.post<{ results: SyncResult[] }>('gate/sync', { checks: pending });
        const results = Array.isArray(r?.results) ? r.results : [];
        const found = results
          .filter((x) => x.status === 'used')
          .map((x) => ({
            hash: x.hash,
            name: x.name,
            event: x.event,
            usedAtText: x.usedAtText ?? '',
          }));
        if (found.length) this.doubles.update((d) => [...d, ...found]);
        // only what was sent leaves the queue: check-ins made during the call stay for the next one
        const sent = new Set(pending.map((p) => `${p.hash}|${p.at}`));
        this.setQueue(this.queue().filter((q) => !sent.has(`${q.hash}|${q.at}`)));
        await this.refreshCodes();
      } catch {
        // still offline: try again later
      }
    })().finally(() => (this.syncing = null));
    return this.syncing;
  }

  private setQueue(queue: QueuedCheckIn[]): void {
    this.queue.set(queue);
    this.storage.write(QUEUE_KEY, JSON.stringify(queue));
  }
}
