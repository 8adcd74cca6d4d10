import { Type, type Static } from 'typebox';
import { MAX_OPENS_HOURS, PHOTO_BODY_LIMIT, STAFF_ROLES } from './limits.js';
import { closed, nullableStr, str } from './request-kit.js';

/** The bodies, queries and parameters of the team's console API ("/console-api/…"), by route. */

const optional = Type.Optional;

/** "login" */
export const consoleLoginRequest = closed({ email: str(254, 1), password: str(200, 1) });
export type ConsoleLoginRequest = Static<typeof consoleLoginRequest>;

/** "reports/resolve" */
export const resolveReportRequest = closed({
  id: str(64, 1),
  removePhotos: optional(Type.Boolean()),
  ban: optional(Type.Boolean()),
});
export type ResolveReportRequest = Static<typeof resolveReportRequest>;

/** Where a gate works: the event and the entrance. */
const where = { eventId: optional(str(64)), entrance: optional(str(60)) };

/** "gate/device": the name the gate works under. */
export const gateDeviceRequest = closed({ device: str(60) });
/** "gate/check": a scanned code. */
export const gateCheckRequest = closed({ code: str(200), ...where });
export type GateCheckRequest = Static<typeof gateCheckRequest>;
/** "gate/sync": a device's whole queue in one call, 2,000 checks at most. */
export const gateSyncRequest = closed({
  checks: Type.Array(closed({ code: str(200, 1), at: optional(str(40)), ...where }), {
    maxItems: 2000,
  }),
});
export type GateSyncRequest = Static<typeof gateSyncRequest>;
/** "gate/search" (query) */
export const gateSearchQuery = Type.Object({ eventId: str(64, 1), q: str(100) });
/** "gate/manual": letting an invite in by hand, with the reason. */
export const gateManualRequest = closed({ inviteId: str(64, 1), reason: str(200, 3), ...where });
export type GateManualRequest = Static<typeof gateManualRequest>;
/** "gate/undo" */
export const gateUndoRequest = closed({ inviteId: str(64, 1) });

/** "events/:id/…" */
export const eventParams = Type.Object({ id: Type.String() });

const inviteFields = {
  type: optional(str(100, 1)),
  promoter: optional(str(200)),
  validUntil: optional(nullableStr(40)),
};
/** "invites": `confirm` sends a second active invite for the same visitor and night. */
export const issueInviteRequest = closed({
  email: str(254, 3),
  eventId: str(64, 1),
  confirm: optional(Type.Boolean()),
  ...inviteFields,
});
export type IssueInviteRequest = Static<typeof issueInviteRequest>;
/** "invites/update" */
export const changeInviteRequest = closed({
  id: str(64, 1),
  eventId: optional(str(64, 1)),
  active: optional(Type.Boolean()),
  ...inviteFields,
});
export type ChangeInviteRequest = Static<typeof changeInviteRequest>;
/** "invites/reactivate", "invites/revoke" */
export const inviteIdRequest = closed({ id: str(64, 1) });

const price = Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0 });
const scheduleId = str(64, 1);
/** "program": a new entry (no `id`) or changes to one. */
export const saveEntryRequest = closed({
  id: optional(scheduleId),
  title: optional(str(200, 1)),
  date: optional(str(40, 1)),
  description: optional(Type.String({ maxLength: 5000 })),
  entranceMan: optional(price),
  entranceWoman: optional(price),
  timeMan: optional(nullableStr(20)),
  timeWoman: optional(nullableStr(20)),
  publish: optional(Type.Boolean()),
});
export type SaveEntryRequest = Static<typeof saveEntryRequest>;
/** "program/gate-window" */
export const gateWindowRequest = closed({
  id: scheduleId,
  opensHours: Type.Number({ minimum: 0, maximum: MAX_OPENS_HOURS }),
});
/** "program/gallery": a photo as a data URL. */
export const galleryPhotoRequest = closed({ id: scheduleId, file: str(PHOTO_BODY_LIMIT, 1) });

/** "staff": a new member; a promoter's `events` are the ones they may invite for. */
export const addStaffRequest = closed({
  email: str(254, 3),
  role: Type.Unsafe<string>({ type: 'string', enum: [...STAFF_ROLES] }),
  password: str(200),
  events: optional(Type.Array(str(64, 1), { maxItems: 500 })),
});
export type AddStaffRequest = Static<typeof addStaffRequest>;
/** "staff/remove" */
export const removeStaffRequest = closed({ email: str(254, 3) });
/** "audit" (query) */
export const auditQuery = Type.Object({
  staff: optional(str(254)),
  action: optional(str(60)),
  night: optional(str(10)),
});
export type AuditQuery = Static<typeof auditQuery>;
