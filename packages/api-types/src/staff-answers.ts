import { Type, type Static } from 'typebox';
import { imageSchema, scheduleSchema, vipSchema } from './records.js';
import { flag, nullable, num, open, text } from './schema-kit.js';

/** The answers of the team's console API ("/console-api/…") and of the operator's ("/admin/…"). */

export const staffRoleSchema = Type.Union([
  Type.Literal('admin'),
  Type.Literal('promoter'),
  Type.Literal('moderator'),
  Type.Literal('gate'),
]);
export type StaffRole = Static<typeof staffRoleSchema>;

export const consoleAreaSchema = Type.Union([
  Type.Literal('gate'),
  Type.Literal('reports'),
  Type.Literal('program'),
  Type.Literal('invites'),
  Type.Literal('dashboard'),
  Type.Literal('staff'),
  Type.Literal('audit'),
]);
export type ConsoleArea = Static<typeof consoleAreaSchema>;

const staffInfo = open({ email: text, role: staffRoleSchema });
export type StaffInfo = Static<typeof staffInfo>;

/** "login": the session's token, who it is and the areas the role reaches. */
export const consoleSignInAnswer = open({
  token: text,
  staff: staffInfo,
  areas: Type.Array(consoleAreaSchema),
});
export type ConsoleSignInAnswer = Static<typeof consoleSignInAnswer>;

/** "me" */
export const consoleMeAnswer = open({ staff: staffInfo, areas: Type.Array(consoleAreaSchema) });
export type ConsoleMeAnswer = Static<typeof consoleMeAnswer>;

/** An event a member may hand out invites for, with how many were issued and checked in. */
export const staffEventSchema = open({
  _id: text,
  title: text,
  date: text,
  published: flag,
  invites: num,
  checkedIn: num,
});
export type StaffEvent = Static<typeof staffEventSchema>;

/** "events/:id/invites": one invite with its visitor and check-in. */
export const eventInviteSchema = open({
  _id: text,
  visitor: open({ name: text, email: text }),
  type: text,
  promoter: text,
  active: flag,
  removed: flag,
  validUntil: nullable(text),
  date: text,
  checkedInAt: nullable(text),
});
export type EventInvite = Static<typeof eventInviteSchema>;

/** "events/:id/pending": an invite waiting for its e-mail's registration; the address masked. */
export const pendingInviteSchema = open({
  _id: text,
  email: text,
  type: text,
  promoter: text,
  validUntil: nullable(text),
  createdAt: text,
});
export type PendingInvite = Static<typeof pendingInviteSchema>;

/** "invites/reactivate", "invites/revoke", "invites/update" */
export const inviteChangeAnswer = open({ _id: text, active: Type.Optional(flag) });
export type InviteChangeAnswer = Static<typeof inviteChangeAnswer>;

export const dashboardAnswer = open({
  liveNow: num,
  events: Type.Array(staffEventSchema),
  /** Check-ins per quarter hour, oldest first. */
  checkIns: Type.Array(open({ at: text, count: num })),
  /** Check-ins per entrance and device: in the last hour, and since tonight began. */
  gates: Type.Array(open({ entrance: text, device: text, lastHour: num, tonight: num })),
  at: text,
});
export type Dashboard = Static<typeof dashboardAnswer>;

const reportPerson = open({ _id: text, email: nullable(text), name: nullable(text) });

/** "/admin/reports": open reports, oldest first. */
export const openReportSchema = open({
  _id: text,
  reporter: nullable(reportPerson),
  reported: open({ _id: text, email: text, name: text }),
  reason: text,
  details: text,
  createdAt: text,
});

/** "reports": an open report, the reported person with their description and photos. */
export const queuedReportSchema = open({
  _id: text,
  reporter: nullable(reportPerson),
  reported: open({
    _id: text,
    email: text,
    name: text,
    description: text,
    photos: Type.Array(imageSchema),
  }),
  reason: text,
  details: text,
  createdAt: text,
});
export type QueuedReport = Static<typeof queuedReportSchema>;
export type ReportPhoto = QueuedReport['reported']['photos'][number];

/** "reports/resolve" */
export const reportResolvedAnswer = open({
  _id: text,
  reported: text,
  resolvedAt: text,
  photosRemoved: num,
  banned: flag,
});

/** An event the gate may work for, with its window. */
export const gateEventSchema = open({
  _id: text,
  title: text,
  date: text,
  opensAt: text,
  closesAt: text,
  opensHours: num,
});
export type GateEvent = Static<typeof gateEventSchema>;

/** "gate/events": `tonight` is the one open now, or else the next. */
export const gateEventsAnswer = open({
  events: Type.Array(gateEventSchema),
  tonight: nullable(text),
});

/** What the server says of a code at the gate. */
export const codeCheckSchema = open({
  valid: flag,
  status: text,
  message: text,
  usedAt: Type.Optional(text),
  usedEntrance: Type.Optional(nullable(text)),
  usedDevice: Type.Optional(nullable(text)),
  visitor: Type.Optional(open({ _id: text, name: text, email: text })),
  event: Type.Optional(
    nullable(open({ _id: text, title: text, date: text, opensAt: text, closesAt: text })),
  ),
  invite: Type.Optional(
    open({ _id: text, type: text, promoter: text, validUntil: nullable(text) }),
  ),
});
/** "gate/check", "gate/manual": the check, with its time as the door reads it. */
export const gateCheckAnswer = Type.Intersect([
  codeCheckSchema,
  open({ usedAtText: nullable(text) }),
]);
export type GateCheck = Static<typeof gateCheckAnswer>;

/** "gate/codes": the codes a gate keeps for an outage. */
export const gateCodesAnswer = open({
  at: text,
  codes: Type.Array(
    open({
      hash: text,
      name: text,
      event: text,
      eventId: nullable(text),
      eventDate: nullable(text),
      opensAt: nullable(text),
      closesAt: nullable(text),
      type: text,
      validUntil: nullable(text),
      usedAt: nullable(text),
      usedEntrance: nullable(text),
    }),
  ),
});

/** "gate/device" */
export const gateDeviceAnswer = open({ device: nullable(text) });

/** "gate/sync": how each queued check-in ended, in order. */
export const gateSyncAnswer = open({
  results: Type.Array(
    open({
      code: text,
      status: text,
      usedAt: nullable(text),
      usedAtText: nullable(text),
      usedEntrance: nullable(text),
      timeAdjusted: flag,
      name: text,
      event: text,
      eventDate: nullable(text),
      message: text,
    }),
  ),
});

export const searchHitSchema = open({
  inviteId: text,
  name: text,
  email: text,
  type: text,
  validUntil: nullable(text),
  active: flag,
  removed: flag,
  usedAt: nullable(text),
  usedEntrance: nullable(text),
});
export type SearchHit = Static<typeof searchHitSchema>;
/** "gate/search" */
export const gateSearchAnswer = open({ results: Type.Array(searchHitSchema) });

/** "gate/undo" */
export const gateUndoAnswer = open({ inviteId: text, undone: text, entrance: nullable(text) });

/** "program" on the console: each entry with its gate window. */
export const programEntrySchema = Type.Intersect([scheduleSchema, open({ gateOpensHours: num })]);
export type ProgramEntry = Static<typeof programEntrySchema>;

/** "program", "program/gallery": the entry as saved. */
export const savedScheduleAnswer = open({ schedule: scheduleSchema });

/** "program/gate-window" */
export const gateWindowAnswer = open({ _id: text, opensHours: num });

export const staffMemberSchema = open({
  _id: text,
  email: text,
  role: staffRoleSchema,
  createdAt: text,
});
export type StaffMember = Static<typeof staffMemberSchema>;

/** "staff" (adding a member) */
export const staffAddedAnswer = open({
  _id: text,
  email: text,
  role: staffRoleSchema,
  created: flag,
  events: Type.Array(text),
});

/** "staff/remove" */
export const staffRemovedAnswer = open({ email: text, removed: flag });

/** "audit": who on the team did what, and when. */
export const auditEntrySchema = open({ at: text, staff: text, action: text, detail: text });
export type AuditEntry = Static<typeof auditEntrySchema>;

/** "/admin/users" */
export const adminUserSchema = open({
  _id: text,
  email: text,
  name: text,
  gender: nullable(text),
  status: text,
});

/** "/admin/invites", "/admin/invites/update" */
export const adminInviteAnswer = open({ invite: Type.Optional(vipSchema) });

/** "/admin/crush" */
export const adminCrushAnswer = open({ message: text, match: flag });

/** "/admin/status" */
export const adminStatusAnswer = open({
  email: text,
  message: text,
  status: Type.Union([Type.Literal('live'), Type.Literal('offline')]),
});
