import { InjectionToken } from '@angular/core';
import { DEPLOYMENT_SETTINGS, resolveHost } from '../../env/deployment-settings';

// each event's payload is the server's; the listeners read what they expect of it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SocketHandler = (...args: any[]) => void;

/** The part of a Socket.IO client the app uses. */
export interface SocketClient {
  /** True while the client holds or is trying to hold a connection. */
  readonly active: boolean;
  connect(): unknown;
  on(event: string, handler: SocketHandler): unknown;
  off(event: string, handler: SocketHandler): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

/** Makes the one client of the app; called once, on first use. */
export type SocketClientFactory = () => Promise<SocketClient>;

/**
 * The real-time endpoint with its channel path and no further options. The library is
 * loaded on first use so that it stays out of the first screen's bundle.
 */
export const openSocketClient: SocketClientFactory = async () => {
  const { io } = await import('socket.io-client');
  return io(resolveHost(DEPLOYMENT_SETTINGS.socketHost), { path: DEPLOYMENT_SETTINGS.socketPath });
};

export const SOCKET_CLIENT_FACTORY = new InjectionToken<SocketClientFactory>(
  'socket.client.factory',
  {
    providedIn: 'root',
    factory: () => openSocketClient,
  },
);
