import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { UserRecord } from '../../records';
import { CrushProvider } from '../crush/crush.provider';
import { UserStore } from '../store/user-store';
import { UsersProvider } from '../users/users.provider';
import { UtilsProvider } from '../utils/utils.provider';
import { MenuBadges, countCrushes, countInvites, menuBadges } from './badges';
import { PROGRAM_CHANGED_EVENT, PROGRAM_CHANGE_DELAY } from './program-change-spread';
import { CrushNews, ServerEvent, ServerEvents } from './server-events';
import { SOCKET_CLIENT_FACTORY, SocketClient, SocketHandler } from './socket-client';

export const NEW_INVITE_TEXT = 'Você recebeu um novo convite!';

interface Listener {
  event: string;
  wrapper: SocketHandler;
  /** A handler waiting its turn after a program change; cleared when the listener goes. */
  pending?: ReturnType<typeof setTimeout>;
}

/**
 * The one real-time channel of the app. The root listeners (handshake, invites, crushes)
 * are registered once, at the first `connect`; screens follow the events they need through
 * `on`, one typed stream per event, and stop by ending their subscription.
 */
@Injectable({ providedIn: 'root' })
export class SocketProvider {
  private readonly factory = inject(SOCKET_CLIENT_FACTORY);
  private readonly utils = inject(UtilsProvider);
  private readonly crush = inject(CrushProvider);
  private readonly userStore = inject(UserStore);
  private readonly programChangeDelay = inject(PROGRAM_CHANGE_DELAY);
  // not an app-wide service: the channel keeps an instance of its own
  private readonly users = Injector.create({
    providers: [UsersProvider],
    parent: inject(Injector),
  }).get(UsersProvider);

  readonly badges: MenuBadges = menuBadges();
  /** The record the next "apphandshake" carries: the newest one given to `connect`. */
  user?: UserRecord;

  /** Matches heard of since the visitor last opened the crush screen: news as much as a crush received. */
  private unseenMatches = 0;
  /** The last count of crushes received; undefined while there are none (or before the first count). */
  private received?: number;

  private client?: SocketClient;
  private opening?: Promise<SocketClient>;
  private rootListeners = false;
  private readonly listeners: Listener[] = [];

  /** Connects (an open connection stays as it is), sets up the root listeners once, and sends "apphandshake". */
  async connect(user: UserRecord): Promise<void> {
    if (!user || typeof user !== 'object') {
      console.log('connect: no user record to hand over', user);
      return;
    }
    this.user = user;
    const socket = await this.open();
    if (!socket.active) socket.connect();
    if (!this.rootListeners) {
      this.rootListeners = true;
      socket.on('handshake', () => socket.emit('apphandshake', this.user));
      socket.on('newVip', () => {
        this.utils.toast({ message: NEW_INVITE_TEXT });
        void this.getEvents();
      });
      socket.on('updateVip', () => this.getEvents());
      socket.on('updateCrushs', (payload: ServerEvents['updateCrushs']) =>
        this.onUpdateCrushs(payload),
      );
    }
    socket.emit('apphandshake', this.user);
  }

  /**
   * A crush received or a match. The crush screen, while shown, tells the visitor itself; on any
   * other screen the notice comes from here. A match counts on the menu's badge until the crush
   * screen is opened: it takes the crush off the received list, so the list alone would not show it.
   */
  private onUpdateCrushs(p: CrushNews | null | undefined): void {
    if (p?.match === true) this.unseenMatches += 1;
    const screenTells = this.listeners.some((l) => l.event === 'updateCrushs');
    if (!screenTells && typeof p?.message === 'string' && p.message !== '')
      this.utils.toast({ message: p.message, duration: 3000 });
    void this.getCrushs();
  }

  /** The crush screen is shown: the matches heard of are seen. */
  matchesSeen(): void {
    if (this.unseenMatches === 0) return;
    this.unseenMatches = 0;
    this.showCrushBadge();
  }

  /** Signed out: no count of this visitor stays. */
  forgetVisitor(): void {
    this.unseenMatches = 0;
    this.received = undefined;
    this.badges.vips = undefined;
    this.badges.crushs = undefined;
  }

  private showCrushBadge(): void {
    const total = (this.received ?? 0) + this.unseenMatches;
    this.badges.crushs = this.received === undefined && total === 0 ? undefined : total;
  }

  /**
   * The stream of one server event: each subscription is a listener of its own on the channel
   * (held across the client's creation), and ending the subscription removes exactly that one.
   */
  on<E extends ServerEvent>(event: E): Observable<ServerEvents[E]> {
    return new Observable<ServerEvents[E]>((subscriber) =>
      this.listen(event, (payload: ServerEvents[E]) => subscriber.next(payload)),
    );
  }

  private listen(event: string, handler: SocketHandler): () => void {
    // a wrapper of its own, so the same handler added twice is removed once per remover
    const listener: Listener = { event, wrapper: (...args) => handler(...args) };
    if (event === PROGRAM_CHANGED_EVENT) {
      // every app hears a program change at once: each reloads after a wait of its own
      listener.wrapper = (...args) => {
        if (listener.pending !== undefined) return;
        const wait = this.programChangeDelay();
        if (wait <= 0) return handler(...args);
        listener.pending = setTimeout(() => {
          listener.pending = undefined;
          handler(...args);
        }, wait);
      };
    }
    this.listeners.push(listener);
    this.client?.on(event, listener.wrapper);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i < 0) return;
      this.listeners.splice(i, 1);
      this.client?.off(event, listener.wrapper);
      clearTimeout(listener.pending);
      listener.pending = undefined;
    };
  }

  /** Sends an event; the client buffers it while the connection is being made. */
  emit(event: string, payload?: unknown): void {
    this.open().then(
      (socket) => (payload === undefined ? socket.emit(event) : socket.emit(event, payload)),
      (err) => console.log('socket', err),
    );
  }

  /** Both counts at once, not only on the next event (a sign-in, an invite removed). */
  refreshBadges(): void {
    void this.getEvents();
    void this.getCrushs();
  }

  /** Connects with the user record kept on the device (once a sign-in has stored it). */
  connectStored(): void {
    this.userStore
      .read()
      .then((user) => this.connect(user as UserRecord))
      .catch((err) => console.log('connect', err));
  }

  /** Recounts the active invites into the badge of "vips"; a failure leaves it as it was. */
  getEvents(): Promise<void> {
    return this.users.getVips({ active: true }, {}).then(
      (answer) => {
        const count = countInvites(answer);
        if (count === undefined) console.log('getEvents: unreadable answer', answer);
        else this.badges.vips = count;
      },
      (err) => console.log('getEvents', err),
    );
  }

  /** Recounts the crushes received, with the matches not yet seen, into the badge of "crushs"; a failure leaves it as it was. */
  getCrushs(): Promise<void> {
    return this.crush.myCrushs({}).then(
      (answer) => {
        const count = countCrushes(answer);
        if (count === 'unreadable') {
          console.log('getCrushs: unreadable answer', answer);
          return;
        }
        this.received = count;
        this.showCrushBadge();
      },
      (err) => console.log('getCrushs', err),
    );
  }

  private open(): Promise<SocketClient> {
    if (!this.opening) {
      this.opening = this.factory().then(
        (socket) => {
          this.client = socket;
          for (const l of this.listeners) socket.on(l.event, l.wrapper);
          return socket;
        },
        (err) => {
          // a later call may try again
          this.opening = undefined;
          throw err;
        },
      );
    }
    return this.opening;
  }
}
