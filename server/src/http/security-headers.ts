import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import type { Settings } from '../settings.js';

/** The helmet options of every answer. */
export function helmetOptions(settings: Settings) {
  return {
    // The web app (Ionic's inline styles, the maps script) and the reset page set their own policy.
    contentSecurityPolicy: false,
    // Photos under /media/ are shown by the app from its own origin (capacitor://localhost, …).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sign-in popups (Facebook's web login) must still reach the page that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Keeps the referrer origin that key-restricted map services check.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: settings.publicUrl?.startsWith('https://') ? { maxAge: 15_552_000 } : false,
  } as const;
}

async function probeHeaders(
  withHelmet: Parameters<typeof helmetOptions>[0] | null,
): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  if (withHelmet) await probe.register(helmet, helmetOptions(withHelmet));
  probe.get('/', async () => '');
  try {
    const res = await probe.inject('/');
    return Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
  } finally {
    await probe.close();
  }
}

/**
 * The headers helmet sets with these settings, read once from a throwaway server:
 * without nonces they are the same for every answer, so the hot routes are sent them
 * as read instead of having the plugin build its middleware again at each request.
 */
export async function fixedSecurityHeaders(settings: Settings): Promise<Record<string, string>> {
  const [plain, guarded] = await Promise.all([probeHeaders(null), probeHeaders(settings)]);
  return Object.fromEntries(Object.entries(guarded).filter(([k]) => !Object.hasOwn(plain, k)));
}
