/*
 * Registers the routes for reading and editing the festival program, all behind `area('program')`.
 * Writes go through the domain functions first and into the audit log next; saving an entry or
 * adding a photo then reads the schedule again, so the console gets the stored state and not an
 * echo of its input. `mediaHost` is worked out per request and passed to whatever loads records
 * for an answer.
 */
import * as api from '@kerrofest/api-types';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../http/response-schemas.js';
import type { TypedApp } from '../http/route-kit.js';
import type { Ctx } from '../core/context.js';
import * as program from '../program/program.js';
import { addGalleryPhoto } from '../program/gallery.js';
import { loadScheduleRecords } from '../program/records.js';
import { audit } from './audit.js';
import { notFound } from '../core/errors.js';
import { DEFAULT_OPENS_HOURS, opensHoursOf, setOpensHours } from '../invites/gate-night.js';
import { PHOTO_BODY_LIMIT } from '../accounts/profile-routes.js';
import { staffGuards } from './console-guards.js';

/** The program on the console (admins): the same domain calls as the admin command, so open apps hear "getEvents" alike. */
export function consoleProgramRoutes(ctx: Ctx, mediaHost: (req: FastifyRequest) => string) {
  return async function (app: TypedApp) {
    const { area, who } = staffGuards(ctx);
    const admins = { preHandler: area('program') };

    app.get(
      '/program',
      { ...admins, schema: { response: ok(Type.Array(api.programEntrySchema)) } },
      async (req) => {
        // Ordering by id after date keeps events with the same date in a steady order between
        // calls.
        const rows = await ctx.data
          .selectFrom('schedules')
          .selectAll()
          .orderBy('date')
          .orderBy('id')
          .execute();
        const [records, opens] = await Promise.all([
          loadScheduleRecords(ctx, rows, mediaHost(req)),
          opensHoursOf(
            ctx,
            rows.map((r) => r.id),
          ),
        ]);
        // Joins the opening hours to the records by id. An event without its own value shows the
        // default; a stored 0 is kept, because `??` replaces only null and undefined.
        return records.map((r) => ({
          ...r,
          gateOpensHours: opens.get(String(r._id)) ?? DEFAULT_OPENS_HOURS,
        }));
      },
    );

    app.post(
      '/program',
      {
        ...admins,
        schema: { body: api.saveEntryRequest, response: ok(api.savedScheduleAnswer) },
      },
      async (req) => {
        const { id, ...input } = req.body;
        // With an id this changes that entry, without one it adds a new entry. Either way `saved`
        // is the id used for the audit entry and for reading the schedule back.
        const saved = await program.saveSchedule(ctx, id, input);
        // Lists which fields were sent, not their contents, which keeps long texts out of the log.
        await audit(ctx, who(req), id ? 'program_changed' : 'program_added', {
          schedule: saved,
          fields: Object.keys(input),
        });
        return { schedule: await program.getSchedule(ctx, saved, mediaHost(req)) };
      },
    );

    app.post(
      '/program/gate-window',
      {
        ...admins,
        schema: {
          body: api.gateWindowRequest,
          response: ok(api.gateWindowAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        // Makes an unknown event end in a not-found error before any hours are stored or logged
        // for it.
        if (
          !(await ctx.data
            .selectFrom('schedules')
            .select('id')
            .where('id', '=', b.id)
            .executeTakeFirst())
        )
          throw notFound('Evento não encontrado.');
        await setOpensHours(ctx, b.id, b.opensHours);
        await audit(ctx, who(req), 'gate_window_changed', {
          schedule: b.id,
          opensHours: b.opensHours,
        });
        return { _id: b.id, opensHours: b.opensHours };
      },
    );

    // The body limit allows 4,096 bytes on top of the photo limit, for the id and the JSON around
    // the file.
    app.post(
      '/program/gallery',
      {
        ...admins,
        bodyLimit: PHOTO_BODY_LIMIT + 4096,
        schema: {
          body: api.galleryPhotoRequest,
          response: ok(api.savedScheduleAnswer),
        },
      },
      async (req) => {
        const b = req.body;
        const image = await addGalleryPhoto(ctx, b.id, b.file);
        // Reached only once the photo was added, and names the image that `addGalleryPhoto`
        // returned.
        await audit(ctx, who(req), 'gallery_photo_added', { schedule: b.id, image });
        return { schedule: await program.getSchedule(ctx, b.id, mediaHost(req)) };
      },
    );
  };
}
