/**
 * Android notification channels, by the screen a push opens. The app creates the channels with
 * their Portuguese names at start; a message that names a channel the phone does not know yet
 * lands in the default one, which the app also creates ("Programação").
 */
export const PUSH_CHANNELS = {
  convites: 'Convites',
  crushs: 'Crushs',
  programacao: 'Programação',
  lembretes: 'Lembretes',
} as const;

export type PushChannel = keyof typeof PUSH_CHANNELS;

/** The notification's small icon in the Android app (a monochrome drawable). */
export const PUSH_SMALL_ICON = 'ic_stat_kerrofest';

const BY_ROUTE: Record<string, PushChannel> = {
  VipsPage: 'convites',
  VipsCodePage: 'convites',
  CrushPage: 'crushs',
  ChrushDetailsPage: 'crushs',
};

/** The channel of a push, read from its routing record (JSON text); the program's for any other screen. */
export function channelOf(additionalData: string): PushChannel {
  try {
    const route = (JSON.parse(additionalData) as { route?: unknown })?.route;
    if (typeof route === 'string' && Object.hasOwn(BY_ROUTE, route)) return BY_ROUTE[route];
  } catch {
    // not a routing record: the default channel
  }
  return 'programacao';
}
