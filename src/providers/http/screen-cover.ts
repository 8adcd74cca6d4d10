/**
 * Requests that only read, or that the app makes on its own: they never put the "Carregando..."
 * overlay over the screen, so a hung one leaves the screen usable (what was kept is shown meanwhile).
 * Everything else is a change the visitor has just asked for, and covers the screen until answered.
 */
const QUIET_PATHS = new Set([
  'auth/protected',
  'schedules/getAll',
  'schedules/getOne',
  'vips/getAll',
  'users/near',
  'crush/listNear',
  'crush/myCrushs',
  'crush/myContacts',
  'crush/blocked',
  // the device's push address and a star: the app sends them by itself, the star shows at once
  'auth/setMobileToken',
  'schedules/favorite',
]);

/** Whether a request to `path` puts the overlay over the screen. */
export function coversScreen(path: string): boolean {
  return !QUIET_PATHS.has(path.replace(/^\/+/, '').split('?')[0]);
}
