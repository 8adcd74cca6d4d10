import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core/context.js';
import { body, str } from '../http/route-kit.js';
import { checkCode, gateTime } from '../invites/code-checks.js';
import { manualCheckIn, searchInvites, undoCheckIn } from '../invites/gate-desk.js';
import {
  gateCodes,
  gateDeviceOf,
  gateEvents,
  setGateDevice,
  syncGateQueue,
  type QueuedCheck,
} from '../invites/gate.js';
import { audit } from './audit.js';
import { staffGuards } from './console-guards.js';

const SYNC_BODY_LIMIT = 1024 * 1024;

/** The door team's console routes: tonight's events, the codes for a gate's outages, scans, sync and the desk. */
export function consoleGateRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance) {
    const { area, who } = staffGuards(ctx);
    const gate = { preHandler: area('gate') };
    const where = {
      eventId: str(64),
      entrance: str(60),
    };

    app.get('/gate/events', gate, async () => gateEvents(ctx));

    app.post(
      '/gate/device',
      { ...gate, schema: body({ device: str(60) }, ['device']) },
      async (req) => {
        const { device } = req.body as { device: string };
        const done = await setGateDevice(ctx, req.staffSession!, device);
        await audit(ctx, who(req), 'gate_device', done);
        return done;
      },
    );

    app.post(
      '/gate/check',
      { ...gate, schema: body({ code: str(200), ...where }, ['code']) },
      async (req) => {
        const b = req.body as { code: string; eventId?: string; entrance?: string };
        const { device } = await gateDeviceOf(ctx, req.staffSession!);
        const check = await checkCode(
          ctx,
          b.code,
          { eventId: b.eventId || null, entrance: b.entrance?.trim() || null },
          { device, staff: who(req).email },
        );
        await audit(ctx, who(req), 'gate_check', {
          status: check.status,
          invite: check.invite?._id ?? null,
          entrance: b.entrance ?? null,
          device,
        });
        return { ...check, usedAtText: check.usedAt ? gateTime(check.usedAt) : null };
      },
    );

    app.get('/gate/codes', gate, async (req) => {
      const held = await gateCodes(ctx);
      await audit(ctx, who(req), 'gate_codes_fetched', { count: held.codes.length });
      return held;
    });

    app.post(
      '/gate/sync',
      {
        ...gate,
        // a device's whole queue in one call: 2,000 checks of up to ~400 bytes each
        bodyLimit: SYNC_BODY_LIMIT,
        schema: body(
          {
            checks: {
              type: 'array',
              maxItems: 2000,
              items: {
                type: 'object',
                properties: { code: str(200, 1), at: str(40), ...where },
                required: ['code'],
                additionalProperties: false,
              },
            },
          },
          ['checks'],
        ),
      },
      async (req) => {
        const results = await syncGateQueue(
          ctx,
          req.staffSession!,
          (req.body as { checks: QueuedCheck[] }).checks,
        );
        const count = (status: string) => results.filter((r) => r.status === status).length;
        await audit(ctx, who(req), 'gate_sync', {
          checks: results.length,
          valid: count('valid'),
          doubles: count('used'),
          refused: results.length - count('valid') - count('used'),
          timesAdjusted: results.filter((r) => r.timeAdjusted).length,
        });
        return { results };
      },
    );

    app.get(
      '/gate/search',
      {
        ...gate,
        schema: {
          querystring: {
            type: 'object',
            properties: { eventId: str(64, 1), q: str(100) },
            required: ['eventId', 'q'],
          },
        },
      },
      async (req) => {
        const { eventId, q } = req.query as { eventId: string; q: string };
        return { results: await searchInvites(ctx, eventId, q) };
      },
    );

    app.post(
      '/gate/manual',
      {
        ...gate,
        schema: body({ inviteId: str(64, 1), reason: str(200, 3), ...where }, [
          'inviteId',
          'reason',
        ]),
      },
      async (req) => {
        const b = req.body as {
          inviteId: string;
          reason: string;
          eventId?: string;
          entrance?: string;
        };
        const check = await manualCheckIn(ctx, req.staffSession!, b);
        await audit(ctx, who(req), 'gate_manual_check_in', {
          invite: b.inviteId,
          status: check.status,
          reason: b.reason.trim(),
          entrance: b.entrance ?? null,
        });
        return { ...check, usedAtText: check.usedAt ? gateTime(check.usedAt) : null };
      },
    );

    app.post(
      '/gate/undo',
      { ...gate, schema: body({ inviteId: str(64, 1) }, ['inviteId']) },
      async (req) => {
        const { inviteId } = req.body as { inviteId: string };
        const done = await undoCheckIn(ctx, inviteId);
        await audit(ctx, who(req), 'gate_check_in_undone', done);
        return done;
      },
    );
  };
}
