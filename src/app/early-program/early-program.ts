import type { EarlyReply } from '../../providers/http/http.provider';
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

/** The server's reply as it came (status, text, tag): the app reads it by its own rules. */
export type EarlyAnswer = EarlyReply;

/**
 * Where the tag of the kept program's first page is, for the early request to name it (a 304
 * then says the kept page is still the program's): local storage, the one store read at once.
 */
export const PROGRAM_TAG_KEY = 'kerrofest.programTag';

/** The kept first page's tag, or nothing (no copy, no local storage, or a value that is no tag). */
export function keptProgramTag(
  storage: () => Pick<Storage, 'getItem'> | undefined,
): string | undefined {
  try {
    const tag = storage()?.getItem(PROGRAM_TAG_KEY);
    return typeof tag === 'string' && /^(W\/)?"[^"]{1,200}"$/.test(tag) ? tag : undefined;
  } catch {
    // storage refused (a private window, a blocked site): no copy to name
    return undefined;
  }
}

export interface EarlyProgram {
  /** When it was sent (ms since the epoch): the "coming" filter is as of then. */
  at: number;
  url: string;
  /** The kept first page's tag it named, if any: a 304 answers that the kept page is current. */
  tag?: string;
  answer: Promise<EarlyAnswer>;
}

/** The window fields the early request reads and writes. */
export interface EarlyWindow {
  location: { protocol: string; origin: string; hash: string };
  fetch?: typeof fetch;
  localStorage?: Pick<Storage, 'getItem'>;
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
