import { Injectable } from '@angular/core';

// the bus carries whatever each event's publisher sends; its subscribers name the type they expect
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (...args: any[]) => void;

/** App-wide publish/subscribe by event name ("connect", "refreshBadge", ...). */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  /** Returns a function that removes exactly this subscription. */
  subscribe(topic: string, handler: EventHandler): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe(topic: string, handler?: EventHandler): void {
    if (handler) this.handlers.get(topic)?.delete(handler);
    else this.handlers.delete(topic);
  }

  publish(topic: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(...args);
      } catch (err) {
        // one failing subscriber must not keep the others from hearing the event
        console.error(err);
      }
    }
  }
}
