import { Injectable, inject, signal } from '@angular/core';
import { ConsoleApi, ConsoleApiError } from '../../providers/console-api';
import type { CodeCheck } from '../../providers/gate-answer';
import { GateQueue } from '../../providers/gate-queue';

import type { GateEvent, SearchHit } from '@kerrofest/api-types';

// as the console API sends them (packages/api-types)
export type { GateEvent, SearchHit };

/** A check-in may be undone this long after it was made (the server holds the same limit). */
export const UNDO_MS = 5 * 60_000;

/** The door's calls: the night's events, checks online or from the held list, search, by hand, undo. */
@Injectable({ providedIn: 'root' })
export class GateDoor {
  private readonly api = inject(ConsoleApi);
  private readonly gate = inject(GateQueue);
  readonly events = signal<GateEvent[]>([]);

  /** The events of these days; the device keeps its choice, or takes tonight's. */
  async loadEvents(): Promise<void> {
    try {
      const r = await this.api.get<{ events: GateEvent[]; tonight: string | null }>('gate/events');
      const events = Array.isArray(r?.events) ? r.events : [];
      this.events.set(events);
      this.gate.keepEvents(events);
      const chosen = this.gate.place().eventId;
      if (!events.some((e) => e._id === chosen)) this.gate.setPlace({ eventId: r.tonight ?? '' });
    } catch (err) {
      // offline: the events fetched last time, so the device's choice stays on screen
      this.events.set(this.gate.keptEvents<GateEvent>());
      this.gate.noteFailure(err);
    }
  }

  async check(code: string): Promise<CodeCheck> {
    const { eventId, entrance } = this.gate.place();
    try {
      const check = await this.api.post<CodeCheck>('gate/check', {
        code,
        ...(eventId ? { eventId } : {}),
        ...(entrance ? { entrance } : {}),
      });
      this.gate.online.set(true);
      return check;
    } catch (err) {
      // no link to the server: the codes held here decide, and the check-in waits in the queue
      if (!(err instanceof ConsoleApiError) || err.status !== 0) throw err;
      this.gate.noteFailure(err);
      return this.gate.checkOffline(code);
    }
  }

  async search(q: string): Promise<SearchHit[]> {
    const eventId = this.gate.place().eventId;
    if (!eventId || q.trim().length < 2) return [];
    const r = await this.api.get<{ results: SearchHit[] }>(
      `gate/search?eventId=${encodeURIComponent(eventId)}&q=${encodeURIComponent(q.trim())}`,
    );
    return Array.isArray(r?.results) ? r.results : [];
  }

  manual(inviteId: string, reason: string): Promise<CodeCheck> {
    const { eventId, entrance } = this.gate.place();
    return this.api.post<CodeCheck>('gate/manual', {
      inviteId,
      reason,
      ...(eventId ? { eventId } : {}),
      ...(entrance ? { entrance } : {}),
    });
  }

  undo(inviteId: string): Promise<unknown> {
    return this.api.post('gate/undo', { inviteId });
  }

  reactivate(inviteId: string): Promise<unknown> {
    return this.api.post('invites/reactivate', { id: inviteId });
  }
}
