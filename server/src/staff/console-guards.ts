/*
 * Supplies the hooks that guard console routes: `area` signs the request in, then tests the role,
 * and leaves the session on the request for `who` and the handlers.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context.js';
import { forbidden } from '../core/errors.js';
import { audit } from './audit.js';
import { requireStaffSession, type StaffSession } from './staff.js';
import { mayUse, type ConsoleArea } from './roles.js';

/**
 * Optional, because a request has no session until `signedIn` has run.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staffSession?: StaffSession;
  }
}

/** Hooks of the console routes: a live staff session, and a role that may use the route's area. */
export function staffGuards(ctx: Ctx) {
  const signedIn = async (req: FastifyRequest) => {
    req.staffSession = await requireStaffSession(ctx, req.headers.authorization);
  };
  const area = (name: ConsoleArea) => async (req: FastifyRequest) => {
    await signedIn(req);
    if (!mayUse(req.staffSession!.staff.role, name)) {
      req.log.warn({ event: 'staff_forbidden', route: req.routeOptions.url }, 'security event');
      // The refusal is recorded before the throw, which ends the request.
      await audit(ctx, req.staffSession!.staff, 'area_refused', {
        area: name,
        route: req.routeOptions.url,
      });
      throw forbidden('Sua função na equipe não dá acesso a esta área.');
    }
  };
  // Use it only behind `signedIn` or `area`; without a session it throws.
  const who = (req: FastifyRequest) => req.staffSession!.staff;
  return { signedIn, area, who };
}
