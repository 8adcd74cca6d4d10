import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context.js';
import * as program from '../program/program.js';
import { addGalleryPhoto } from '../program/gallery.js';
import { loadScheduleRecords } from '../program/records.js';
import { audit } from './audit.js';
import { notFound } from '../core/errors.js';
import {
  DEFAULT_OPENS_HOURS,
  MAX_OPENS_HOURS,
  opensHoursOf,
  setOpensHours,
} from '../invites/gate-night.js';
import { PHOTO_BODY_LIMIT } from '../accounts/profile-routes.js';
import { staffGuards } from './console-guards.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const scheduleProps = {
  id: { type: 'string', minLength: 1, maxLength: 64 },
  title: { type: 'string', minLength: 1, maxLength: 200 },
  date: { type: 'string', minLength: 1, maxLength: 40 },
  description: text(5000),
  entranceMan: { type: ['number', 'null'], minimum: 0 },
  entranceWoman: { type: ['number', 'null'], minimum: 0 },
  timeMan: { type: ['string', 'null'], maxLength: 20 },
  timeWoman: { type: ['string', 'null'], maxLength: 20 },
  publish: { type: 'boolean' },
};

/** The program on the console (admins): the same domain calls as the admin command, so open apps hear "getEvents" alike. */
export function consoleProgramRoutes(ctx: Ctx, mediaHost: (req: FastifyRequest) => string) {
  return async function (app: FastifyInstance) {
    const { area, who } = staffGuards(ctx);
    const admins = { preHandler: area('program') };

    app.get('/program', admins, async (req) => {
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
      return records.map((r) => ({
        ...r,
        gateOpensHours: opens.get(String(r._id)) ?? DEFAULT_OPENS_HOURS,
      }));
    });

    app.post(
      '/program',
      {
        ...admins,
        schema: {
          body: { type: 'object', properties: scheduleProps, additionalProperties: false },
        },
      },
      async (req) => {
        const { id, ...input } = req.body as program.ScheduleInput & { id?: string };
        const saved = await program.saveSchedule(ctx, id, input);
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
          body: {
            type: 'object',
            properties: {
              id: scheduleProps.id,
              opensHours: { type: 'number', minimum: 0, maximum: MAX_OPENS_HOURS },
            },
            required: ['id', 'opensHours'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const b = req.body as { id: string; opensHours: number };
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

    app.post(
      '/program/gallery',
      {
        ...admins,
        bodyLimit: PHOTO_BODY_LIMIT + 4096,
        schema: {
          body: {
            type: 'object',
            properties: {
              id: scheduleProps.id,
              file: { type: 'string', minLength: 1, maxLength: PHOTO_BODY_LIMIT },
            },
            required: ['id', 'file'],
            additionalProperties: false,
          },
        },
      },
      async (req) => {
        const b = req.body as { id: string; file: string };
        const image = await addGalleryPhoto(ctx, b.id, b.file);
        await audit(ctx, who(req), 'gallery_photo_added', { schedule: b.id, image });
        return { schedule: await program.getSchedule(ctx, b.id, mediaHost(req)) };
      },
    );
  };
}
