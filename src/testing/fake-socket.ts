import { Observable } from 'rxjs';

type Handler = (payload: any) => void;

/** The screens' side of the real-time channel: streams followed with `on`, events delivered by the test. */
export class FakeSocket {
  private readonly listeners: { event: string; handler: Handler }[] = [];
  readonly emitted: { event: string; payload?: unknown }[] = [];
  refreshBadgesCalls = 0;
  connectStoredCalls = 0;

  on(event: string): Observable<any> {
    return new Observable((subscriber) => {
      const entry = { event, handler: (payload: unknown) => subscriber.next(payload) };
      this.listeners.push(entry);
      return () => {
        const i = this.listeners.indexOf(entry);
        if (i >= 0) this.listeners.splice(i, 1);
      };
    });
  }

  refreshBadges(): void {
    this.refreshBadgesCalls += 1;
  }

  connectStored(): void {
    this.connectStoredCalls += 1;
  }

  emit(event: string, payload?: unknown): void {
    this.emitted.push({ event, payload });
  }

  connect(): Promise<void> {
    return Promise.resolve();
  }

  /** Times the crush screen said the matches heard of are seen. */
  matchesSeenCalls = 0;

  matchesSeen(): void {
    this.matchesSeenCalls += 1;
  }

  /** The server sends an event: every listener for it runs, in the order added. */
  deliver(event: string, payload?: unknown): void {
    for (const l of this.listeners.filter((x) => x.event === event)) l.handler(payload);
  }

  count(event?: string): number {
    return this.listeners.filter((l) => event === undefined || l.event === event).length;
  }
}
