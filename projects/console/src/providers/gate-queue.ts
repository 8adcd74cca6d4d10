import { Injectable, computed, inject, signal } from '@angular/core';
import { ConsoleApi, ConsoleApiError } from './console-api';
import { doorTime, type CodeCheck } from './gate-answer';

/** A code as held by the gate: its hash only, with whom it lets in and on which night. */
export interface HeldCode {
  hash: string;
  name: string;
  event: string;
  eventId?: string | null;
  eventDate?: string | null;
  opensAt?: string | null;
  closesAt?: string | null;
  type?: string;
  validUntil?: string | null;
  usedAt: string | null;
  usedEntrance?: string | null;
}

/** A check-in made here while offline: the code as read or typed, sent so the server checks it itself. */
export interface QueuedCheckIn {
  code: string;
  at: string;
  entrance?: string;
  eventId?: string;
}

/** How one queued check-in ended once sent. */
export interface SyncOutcome {
  code: string;
  status: string;
  name: string;
  event: string;
  text: string;
}

interface SyncResult {
  code: string;
  status: string;
  usedAtText: string | null;
  usedEntrance: string | null;
  name: string;
  event: string;
  eventDate: string | null;
  message: string;
}

/** Where the gate keeps its codes, queue and place between page loads: the browser's storage, or a fake. */
export interface GateStorage {
  read(key: string): string | null;
  write(key: string, value: string | null): void;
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
      if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    } catch {
      // full or private mode: kept in memory for this page only
    }
  },
};

const CODES_KEY = 'kerro-gate-codes';
const QUEUE_KEY = 'kerro-gate-queue';
const PLACE_KEY = 'kerro-gate-place';
const EVENTS_KEY = 'kerro-gate-events';
const SYNC_EVERY_MS = 15_000;
/** The sync results shown: the latest ones, the panel scrolls. */
const MAX_OUTCOMES = 200;
/** What the server takes per call. */
const SYNC_BATCH = 2000;

/** The same normalising as the server: blanks out, upper case. */
export function normaliseCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

export async function sha256Hex(text: string): Promise<string> {
  if (!globalThis.crypto?.subtle)
    throw new Error('Sem conexão: este navegador só confere códigos offline em https.');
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

/** Where this device works tonight: kept on the device. */
export interface GatePlace {
  eventId: string;
  entrance: string;
  device: string;
}

/**
 * The gate's answer without the server: from the codes fetched while online, with the
 * check-ins made here queued until the link is back. The same rules as the server's.
 */
export function offlineCheck(
  codes: HeldCode[],
  queue: QueuedCheckIn[],
  hash: string,
  code: string,
  nowIso: string,
  place: { eventId?: string; entrance?: string } = {},
): { check: CodeCheck; queued?: QueuedCheckIn } {
  const held = codes.find((c) => c.hash === hash);
  if (!held) return { check: { valid: false, status: 'unknown' } };
  const about = {
    visitor: { name: held.name },
    event: held.event ? { title: held.event, date: held.eventDate ?? '' } : null,
    invite: { type: held.type ?? '', validUntil: held.validUntil ?? null },
  };
  const now = Date.parse(nowIso);
  if (held.validUntil && Date.parse(held.validUntil) < now)
    return {
      check: {
        valid: false,
        status: 'expired',
        message: `Convite vencido em ${doorTime(held.validUntil)}.`,
      },
    };
  if (held.eventId) {
    const open = held.opensAt ? Date.parse(held.opensAt) : NaN;
    const close = held.closesAt ? Date.parse(held.closesAt) : NaN;
    const otherEvent = !!place.eventId && place.eventId !== held.eventId;
    if (otherEvent || !(now >= open && now < close))
      return { check: { valid: false, status: 'other_night', ...about } };
  }
  const normal = normaliseCode(code);
  const mine = queue.find((q) => normaliseCode(q.code) === normal);
  const usedAt = held.usedAt ?? mine?.at;
  if (usedAt)
    return {
      check: {
        valid: false,
        status: 'used',
        usedAt,
        usedEntrance: held.usedAt ? (held.usedEntrance ?? null) : (mine?.entrance ?? null),
        ...about,
      },
    };
  const queued: QueuedCheckIn = { code: normal, at: nowIso };
  if (place.entrance) queued.entrance = place.entrance;
  if (place.eventId) queued.eventId = place.eventId;
  return { check: { valid: true, status: 'valid', usedAt: nowIso, ...about }, queued };
}

/** What the door team reads of one sync result. */
export function outcomeOf(r: SyncResult): SyncOutcome {
  const who = [r.name, r.event].filter(Boolean).join(' · ');
  const texts: Record<string, string> = {
    valid: 'entrada registrada',
    used: `uso duplo: já tinha entrado em ${r.usedAtText ?? ''}${r.usedEntrance ? ` (${r.usedEntrance})` : ''}`,
    inactive: 'convite revogado enquanto a portaria estava sem conexão',
    removed: 'convite removido pelo visitante',
    other_night: `fora da sua noite${r.eventDate ? ` (${doorTime(r.eventDate)})` : ''}`,
    expired: 'convite vencido',
    unknown: 'código não encontrado',
  };
  return {
    code: r.code,
    status: r.status,
    name: r.name,
    event: r.event,
    text: `${who || 'Código'} — ${texts[r.status] ?? r.message ?? r.status}`,
  };
}

function randomDevice(): string {
  return `Aparelho ${Math.random().toString(36).slice(2, 6).toUpperCase()}`;
}

@Injectable({ providedIn: 'root' })
export class GateQueue {
  private readonly api = inject(ConsoleApi);
  private storage: GateStorage = browserStorage;
  private codes: HeldCode[] =
    parse<{ codes?: HeldCode[] }>(this.storage.read(CODES_KEY), {}).codes ?? [];
  readonly queue = signal<QueuedCheckIn[]>(
    parse<QueuedCheckIn[]>(this.storage.read(QUEUE_KEY), []).filter(
      (q) => typeof q?.code === 'string' && typeof q?.at === 'string',
    ),
  );
  readonly place = signal<GatePlace>({
    eventId: '',
    entrance: '',
    device: randomDevice(),
    ...parse<Partial<GatePlace>>(this.storage.read(PLACE_KEY), {}),
  });
  readonly outcomes = signal<SyncOutcome[]>([]);
  readonly heldCount = signal(this.codes.length);
  readonly online = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  /** The server refused the queue for an ended session: it waits for the next sign-in. */
  readonly sessionEnded = signal(false);
  readonly problems = computed(() => this.outcomes().filter((o) => o.status !== 'valid'));
  private timer: ReturnType<typeof setInterval> | null = null;
  private syncing: Promise<void> | null = null;
  private readonly onOnline = () => {
    this.online.set(true);
    void this.sync();
  };
  private readonly onOffline = () => this.online.set(false);

  /** When the gate screen opens: name the device, send anything queued, fetch the codes, keep trying while open. */
  async open(): Promise<void> {
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOffline);
    this.online.set(navigator.onLine);
    this.timer ??= setInterval(() => {
      if (this.queue().length) void this.sync();
    }, SYNC_EVERY_MS);
    await this.api.post('gate/device', { device: this.place().device }).catch(() => undefined);
    await this.sync();
    await this.refreshCodes();
  }

  close(): void {
    window.removeEventListener('online', this.onOnline);
    window.removeEventListener('offline', this.onOffline);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  setPlace(change: Partial<GatePlace>): void {
    const next = { ...this.place(), ...change };
    next.entrance = next.entrance.slice(0, 60);
    next.device = (next.device.trim() || randomDevice()).slice(0, 60);
    this.place.set(next);
    this.storage.write(PLACE_KEY, JSON.stringify(next));
    if (change.device !== undefined)
      void this.api.post('gate/device', { device: next.device }).catch(() => undefined);
  }

  async refreshCodes(): Promise<void> {
    try {
      const held = await this.api.get<{ at: string; codes: HeldCode[] }>('gate/codes');
      if (!Array.isArray(held?.codes)) return;
      this.codes = held.codes;
      this.heldCount.set(held.codes.length);
      this.storage.write(CODES_KEY, JSON.stringify(held));
      this.online.set(true);
    } catch (err) {
      this.noteFailure(err);
    }
  }

  /** A failed call: no link (offline), or an ended session. */
  noteFailure(err: unknown): void {
    if (!(err instanceof ConsoleApiError)) return;
    if (err.status === 0) this.online.set(false);
    if (err.status === 401) this.sessionEnded.set(true);
  }

  /** The check of a code while the server cannot be reached. */
  async checkOffline(code: string): Promise<CodeCheck> {
    const normal = normaliseCode(code);
    const hash = await sha256Hex(normal);
    const { eventId, entrance } = this.place();
    const { check, queued } = offlineCheck(
      this.codes,
      this.queue(),
      hash,
      normal,
      new Date().toISOString(),
      { eventId, entrance },
    );
    if (queued) this.setQueue([...this.queue(), queued]);
    return check;
  }

  sync(): Promise<void> {
    this.syncing ??= (async () => {
      const pending = this.queue().slice(0, SYNC_BATCH);
      if (!pending.length) return;
      try {
        const r = await this.api.post<{ results: SyncResult[] }>('gate/sync', { checks: pending });
        const results = Array.isArray(r?.results) ? r.results : [];
        this.online.set(true);
        this.sessionEnded.set(false);
        if (results.length)
          this.outcomes.update((o) => [...results.map(outcomeOf), ...o].slice(0, MAX_OUTCOMES));
        // only what was sent leaves the queue: check-ins made during the call stay for the next one
        const sent = new Set(pending.map((p) => `${p.code}|${p.at}`));
        this.setQueue(this.queue().filter((q) => !sent.has(`${q.code}|${q.at}`)));
        await this.refreshCodes();
      } catch (err) {
        // offline: try again later; an ended session: the queue waits for the next sign-in
        this.noteFailure(err);
      }
    })().finally(() => (this.syncing = null));
    return this.syncing;
  }

  /** Before "Sair": sends what waits; true when nothing is left to lose. */
  async sendBeforeSignOut(): Promise<boolean> {
    if (this.queue().length) await this.sync();
    return this.queue().length === 0;
  }

  /** The night's events as last fetched, for choosing one without signal. */
  keptEvents<T>(): T[] {
    const list = parse<T[]>(this.storage.read(EVENTS_KEY), []);
    return Array.isArray(list) ? list : [];
  }

  keepEvents(events: unknown[]): void {
    this.storage.write(EVENTS_KEY, JSON.stringify(events));
  }

  /** At sign-out: the held list (names, events) and the queue leave the device. */
  forget(): void {
    this.codes = [];
    this.heldCount.set(0);
    this.setQueue([]);
    this.outcomes.set([]);
    this.storage.write(CODES_KEY, null);
    this.storage.write(QUEUE_KEY, null);
  }

  private setQueue(queue: QueuedCheckIn[]): void {
    this.queue.set(queue);
    this.storage.write(QUEUE_KEY, queue.length ? JSON.stringify(queue) : null);
  }
}
