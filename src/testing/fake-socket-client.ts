import { Provider } from '@angular/core';
import {
  SOCKET_CLIENT_FACTORY,
  SocketClient,
  SocketHandler,
} from '../providers/socket/socket-client';

/** A Socket.IO client that keeps its listeners and what was sent, and lets the test play the server. */
export class FakeSocketClient implements SocketClient {
  active = false;
  connectCalls = 0;
  readonly sent: { event: string; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, SocketHandler[]>();

  connect() {
    this.connectCalls += 1;
    this.active = true;
    return this;
  }
  on(event: string, handler: SocketHandler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  off(event: string, handler: SocketHandler) {
    const list = this.handlers.get(event) ?? [];
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    this.sent.push({ event, args });
    return this;
  }
  /** The server sends an event. */
  serverSends(event: string, ...args: unknown[]) {
    [...(this.handlers.get(event) ?? [])].forEach((h) => h(...args));
  }
  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  sentOf(event: string): { event: string; args: unknown[] }[] {
    return this.sent.filter((s) => s.event === event);
  }
}

export interface SocketClientFake {
  socket: FakeSocketClient;
  /** How often the app asked for a client. */
  created: () => number;
  /** Put the fake where SocketProvider gets its client. */
  providers: Provider[];
}

export function makeSocketClientFake(): SocketClientFake {
  const socket = new FakeSocketClient();
  let created = 0;
  return {
    socket,
    created: () => created,
    providers: [
      {
        provide: SOCKET_CLIENT_FACTORY,
        useValue: async () => {
          created += 1;
          return socket;
        },
      },
    ],
  };
}
