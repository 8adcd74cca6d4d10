import { afterNow } from '../../providers/utils/filter-time';
import { PAGE_REGISTRY, ROOT_PAGE } from '../page-registry';

/**
 * On the web the program's list is asked for by index.html itself, while main.js is still on its
 * way: on a slow link it comes back long before the app has started. The request is left here for
 * the app to take.
 */
export const EARLY_PROGRAM_KEY = '__kerrofestEarlyProgram';

/** The entry a visitor tapped on a drawn card before the app had come: the app opens it once it is up. */
export const EARLY_TAP_KEY = '__kerrofestEarlyTap';

/** The tapped entry's id, once; nothing when no drawn card was tapped. */
export function takeEarlyTap(scope: object = globalThis): string | undefined {
  const holder = scope as { [EARLY_TAP_KEY]?: unknown };
  const id = holder[EARLY_TAP_KEY];
  delete holder[EARLY_TAP_KEY];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The server's reply as it came: the app reads it by its own rules. */
export interface EarlyAnswer {
  status: number;
  body: string;
}

export interface EarlyProgram {
  /** When it was sent (ms since the epoch): the "coming" filter is as of then. */
  at: number;
  url: string;
  answer: Promise<EarlyAnswer>;
}

/** The window fields the early request reads and writes. */
export interface EarlyWindow {
  location: { protocol: string; origin: string; hash: string };
  fetch?: typeof fetch;
  document: Document;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  [EARLY_PROGRAM_KEY]?: EarlyProgram;
  [EARLY_TAP_KEY]?: string;
}

/** The body of the start-up request: the entries after `at`, as the app asks for them. */
export function programRequestBody(at: number): {
  data: { date: { $gt: string } };
  options: Record<string, never>;
} {
  return { data: afterNow(new Date(at)), options: {} };
}

/** The address opens on the program screen: no route, the root route, or the program's own. */
export function opensOnProgram(hash: string): boolean {
  const segment = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return segment === '' || segment === PAGE_REGISTRY[ROOT_PAGE];
}

/** Inside a phone build (Capacitor's native bridge is there): its pages come from the device, not the server. */
export function onDevice(win: EarlyWindow): boolean {
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}
