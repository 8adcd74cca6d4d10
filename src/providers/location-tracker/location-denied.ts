/**
 * Whether a failed position came from a refused permission rather than from the GPS: the
 * Capacitor plugin's "OS-PLUG-GLOC-0003" (Android and iOS), or the browser's PERMISSION_DENIED.
 */
export function isLocationDenied(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false;
  const f = failure as { code?: unknown; message?: unknown };
  if (f.code === 'OS-PLUG-GLOC-0003') return true;
  // GeolocationPositionError.PERMISSION_DENIED
  if (
    f.code === 1 &&
    typeof (failure as { PERMISSION_DENIED?: unknown }).PERMISSION_DENIED === 'number'
  )
    return true;
  return typeof f.message === 'string' && /permission .*denied/i.test(f.message);
}
