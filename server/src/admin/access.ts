import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Who may reach the /admin routes (besides holding the admin token), from the
 * ADMIN_BIND setting: "loopback" (the default), "any", or a comma list of
 * client addresses. The connection's own address counts, and behind a trusted
 * proxy the forwarded client address must pass too, so that a proxy on the same
 * machine does not open the routes to everybody.
 */
export function adminAccess(
  setting: string,
  trustProxy: boolean,
): (req: FastifyRequest) => boolean {
  const value = setting.trim().toLowerCase();
  if (value === 'any' || value === '0.0.0.0' || value === '::') return () => true;
  const listed = new Set(
    value === 'loopback' || value === ''
      ? []
      : value
          .split(',')
          .map((a) => a.trim())
          .filter((a) => isIP(a) || a === 'loopback'),
  );
  const allowed = (address: string | undefined) =>
    !!address &&
    (LOOPBACK.test(address) || listed.has(address) || listed.has(address.replace(/^::ffff:/, '')));
  return (req) => allowed(req.socket.remoteAddress) && (!trustProxy || allowed(req.ip));
}
