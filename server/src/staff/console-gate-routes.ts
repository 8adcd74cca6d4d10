/*
 * Registers the gate's routes on the console, each behind the same `area('gate')` hook. That hook
 * stores the staff session on the request, and the handlers read it from there for the domain
 * calls and for `who`. The work itself is done by the imported invite functions; a handler shapes
 * their input, writes the audit entry where there is one, and answers. Since the audit follows the
 * work, a call that throws leaves no success entry.
 */
import * as api from '@kerrofest/api-types';
import type { Ctx } from '../core/context.js';
import { ok } from '../http/response-schemas.js';
import type { TypedApp } from '../http/route-kit.js';
import { checkCode, gateTime } from '../invites/code-checks.js';
import { manualCheckIn, searchInvites, undoCheckIn } from '../invites/gate-desk.js';
import {
  gateCodes,
  gateDeviceOf,
  gateEvents,
  setGateDevice,
  syncGateQueue,
} from '../invites/gate.js';
import { audit } from './audit.js';
import { staffGuards } from './console-guards.js';

/**
 * Room for a full queue: 2,000 checks of 400 bytes make 800,000 bytes, below this 1,048,576.
 */
const SYNC_BODY_LIMIT = 1024 * 1024;

/** The door team's console routes: tonight's events, the codes for a gate's outages, scans, sync and the desk. */
export function consoleGateRoutes(ctx: Ctx) {
  return async function (app: TypedApp) {
    const { area, who } = staffGuards(ctx);
    const gate = { preHandler: area('gate') };

    app.get('/gate/events', { ...gate, schema: { response: ok(api.gateEventsAnswer) } }, async () =>
      gateEvents(ctx),
    );

    app.post(
      '/gate/device',
      { ...gate, schema: { body: api.gateDeviceRequest, response: ok(api.gateDeviceAnswer) } },
      async (req) => {
        const { device } = req.body;
        const done = await setGateDevice(ctx, req.staffSession!, device);
        await audit(ctx, who(req), 'gate_device', done);
        return done;
      },
    );

    app.post(
      '/gate/check',
      {
        ...gate,
        schema: { body: api.gateCheckRequest, response: ok(api.gateCheckAnswer) },
      },
      async (req) => {
        const b = req.body;
        // The device comes from what is held for the session, not from the scan's body, so a
        // request can't name another device.
        const { device } = await gateDeviceOf(ctx, req.staffSession!);
        // An empty event or a blank entrance becomes null, so the check sees "not given" instead
        // of an empty string.
        const check = await checkCode(
          ctx,
          b.code,
          { eventId: b.eventId || null, entrance: b.entrance?.trim() || null },
          { device, staff: who(req).email },
        );
        // Written for every status, so refused scans are on record too. The entry holds the
        // invite's id, never the scanned code.
        await audit(ctx, who(req), 'gate_check', {
          status: check.status,
          invite: check.invite?._id ?? null,
          entrance: b.entrance ?? null,
          device,
        });
        return { ...check, usedAtText: check.usedAt ? gateTime(check.usedAt) : null };
      },
    );

    app.get(
      '/gate/codes',
      { ...gate, schema: { response: ok(api.gateCodesAnswer) } },
      async (req) => {
        const held = await gateCodes(ctx);
        // Logs how many codes were handed out, not their hashes.
        await audit(ctx, who(req), 'gate_codes_fetched', { count: held.codes.length });
        return held;
      },
    );

    app.post(
      '/gate/sync',
      {
        ...gate,
        // a device's whole queue in one call: 2,000 checks of up to ~400 bytes each
        bodyLimit: SYNC_BODY_LIMIT,
        schema: {
          body: api.gateSyncRequest,
          response: ok(api.gateSyncAnswer),
        },
      },
      async (req) => {
        const results = await syncGateQueue(ctx, req.staffSession!, req.body.checks);
        const count = (status: string) => results.filter((r) => r.status === status).length;
        // Refused is whatever is neither valid nor used: of 10 results with 7 valid and 2 used, 1
        // is refused. A new status would therefore be counted as refused until it gets its own
        // line.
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
          querystring: api.gateSearchQuery,
          response: ok(api.gateSearchAnswer),
        },
      },
      async (req) => {
        const { eventId, q } = req.query;
        // A search changes nothing and writes no audit entry.
        return { results: await searchInvites(ctx, eventId, q) };
      },
    );

    app.post(
      '/gate/manual',
      {
        ...gate,
        schema: {
          body: api.gateManualRequest,
          response: ok(api.gateCheckAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        const check = await manualCheckIn(ctx, req.staffSession!, b);
        // The typed reason and the resulting status are kept together, so the log also shows
        // manual attempts that did not end in a check-in.
        await audit(ctx, who(req), 'gate_manual_check_in', {
          invite: b.inviteId,
          status: check.status,
          reason: b.reason.trim(),
          entrance: b.entrance ?? null,
        });
        // Same shape as the answer to a scan, so the console can show both alike.
        return { ...check, usedAtText: check.usedAt ? gateTime(check.usedAt) : null };
      },
    );

    app.post(
      '/gate/undo',
      { ...gate, schema: { body: api.gateUndoRequest, response: ok(api.gateUndoAnswer) } },
      async (req) => {
        const { inviteId } = req.body;
        const done = await undoCheckIn(ctx, inviteId);
        await audit(ctx, who(req), 'gate_check_in_undone', done);
        return done;
      },
    );
  };
}
