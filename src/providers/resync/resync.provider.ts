import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppResumeService } from '../device/app-resume';
import { SocketProvider } from '../socket/socket.provider';

/** Moments after which what is shown may be out of date. */
export type ResyncReason = 'network' | 'channel' | 'resume';

/** The device telling that the network is back; the result stops listening. */
export type NetworkBack = (handler: () => void) => () => void;

export const browserNetworkBack: NetworkBack = (handler) => {
  if (typeof window === 'undefined') return () => undefined;
  const listener = () => handler();
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

export const NETWORK_BACK = new InjectionToken<NetworkBack>('network.back', {
  providedIn: 'root',
  factory: () => browserNetworkBack,
});

/** Signs that come together (the network back, then the channel reconnecting) make one resync. */
export const RESYNC_GATHER_MS = 300;

/**
 * Tells the shown screen and the shell when to fetch their data again: the network comes back,
 * the real-time channel reconnects or the server says events may have been missed ("resync"),
 * or the app returns to the foreground.
 */
@Injectable({ providedIn: 'root' })
export class ResyncProvider {
  private readonly resume = inject(AppResumeService);
  private readonly socket = inject(SocketProvider);
  private readonly networkBack = inject(NETWORK_BACK);
  private readonly handlers = new Set<(reason: ResyncReason) => void>();
  private started = false;
  private pending?: ReturnType<typeof setTimeout>;
  private reason?: ResyncReason;

  /** Starts listening for the three signs; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.networkBack(() => this.signal('network'));
    this.resume.onResume(() => this.signal('resume'));
    let connections = 0;
    // the first connection is the start, not a return
    this.socket.on('connect').subscribe(() => {
      connections += 1;
      if (connections > 1) this.signal('channel');
    });
    // the server's link between its instances was down a while: events may have been lost
    this.socket.on('resync').subscribe(() => this.signal('channel'));
  }

  /** Runs the handler at each resync; the result stops that. */
  onResync(handler: (reason: ResyncReason) => void): () => void {
    this.start();
    const own = (reason: ResyncReason) => handler(reason);
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  private signal(reason: ResyncReason): void {
    this.reason ??= reason;
    if (this.pending !== undefined) return;
    this.pending = setTimeout(() => {
      const why = this.reason ?? reason;
      this.pending = undefined;
      this.reason = undefined;
      for (const h of [...this.handlers]) {
        try {
          h(why);
        } catch (err) {
          console.log('resync', err);
        }
      }
    }, RESYNC_GATHER_MS);
  }
}
