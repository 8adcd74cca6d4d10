/** Android notification channels: what the visitor sees in the system settings, by what they are about. */
export const NOTIFICATION_CHANNELS = [
  { id: 'convites', name: 'Convites', description: 'Convites VIP recebidos' },
  { id: 'crushs', name: 'Crushs', description: 'Crushs e contatinhos' },
  { id: 'programacao', name: 'Programação', description: 'Novidades da programação' },
  { id: 'lembretes', name: 'Lembretes', description: 'Lembretes dos eventos favoritos' },
] as const;

export type NotificationChannelId = (typeof NOTIFICATION_CHANNELS)[number]['id'];

/** The monochrome small icon of every notification (a drawable of the Android project, made from assets/). */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_kerrofest';

const BY_ROUTE: Record<string, NotificationChannelId> = {
  VipsPage: 'convites',
  VipsCodePage: 'convites',
  CrushPage: 'crushs',
  ChrushDetailsPage: 'crushs',
};

/** The channel of a push by the screen it opens, as the server picks it; the program's for any other. */
export function channelForRoute(route: unknown): NotificationChannelId {
  return typeof route === 'string' && Object.hasOwn(BY_ROUTE, route)
    ? BY_ROUTE[route]
    : 'programacao';
}
