import type { Static } from 'typebox';
import type * as staff from './staff-requests.js';
import type * as visitor from './visitor-requests.js';

/** A route that takes no fields: only the empty record passes. */
export type EmptyBody = Record<string, never>;

/**
 * A record the app sends back whole: the route reads the fields its schema names and lets the
 * others pass (its object is open).
 */
export type SentBack<E extends { data: object }> = Omit<E, 'data'> & {
  data: E['data'] & Record<string, unknown>;
};

/** What each POST route of the visitors' API ("/api/…") takes, by path as the app writes it. */
export interface VisitorRequestBodies {
  'auth/login': visitor.LoginRequest;
  'auth/facebook': visitor.FacebookRequest;
  'auth/apple': visitor.AppleRequest;
  'auth/register': visitor.RegisterRequest;
  'auth/forgotpassword': Static<typeof visitor.forgotPasswordRequest>;
  'auth/logout': EmptyBody;
  'auth/update': visitor.UpdateRequest;
  'auth/resetpassword': Static<typeof visitor.resetPasswordRequest>;
  'auth/setphoto': Static<typeof visitor.setPhotoRequest>;
  'auth/removephoto': Static<typeof visitor.removePhotoRequest>;
  'auth/setstatus': visitor.SetStatusRequest;
  'auth/setMobileToken': Static<typeof visitor.mobileTokenRequest>;
  'auth/consent': Static<typeof visitor.consentRequest>;
  'auth/deleteAccount': Static<typeof visitor.deleteAccountRequest>;
  'schedules/getAll': Static<typeof visitor.filterRequest>;
  'schedules/getOne': SentBack<Static<typeof visitor.scheduleRequest>>;
  'schedules/favorite': Static<typeof visitor.favoriteRequest>;
  'schedules/removeRequest': Static<typeof visitor.photoRemovalRequest>;
  'vips/getAll': Static<typeof visitor.filterRequest>;
  'vips/remove': SentBack<Static<typeof visitor.inviteRemovalRequest>>;
  'crush/listNear': Static<typeof visitor.nearRequest>;
  'crush/myCrushs': Static<typeof visitor.pageRequest>;
  'crush/myContacts': Static<typeof visitor.pageRequest>;
  'crush/blocked': Static<typeof visitor.pageRequest>;
  'crush/sendCrush': Static<typeof visitor.personRequest>;
  'crush/block': Static<typeof visitor.personRequest>;
  'crush/unblock': Static<typeof visitor.personRequest>;
  'crush/removeContacts': Static<typeof visitor.contactRemovalRequest>;
  'crush/report': Static<typeof visitor.reportRequest>;
  'users/near': SentBack<Static<typeof visitor.placesRequest>>;
}
export type VisitorPostPath = keyof VisitorRequestBodies;

/** What each POST route of the team's console API ("/console-api/…") takes, by path. */
export interface StaffRequestBodies {
  login: staff.ConsoleLoginRequest;
  logout: EmptyBody;
  'reports/resolve': staff.ResolveReportRequest;
  'gate/device': Static<typeof staff.gateDeviceRequest>;
  'gate/check': staff.GateCheckRequest;
  'gate/sync': staff.GateSyncRequest;
  'gate/manual': staff.GateManualRequest;
  'gate/undo': Static<typeof staff.gateUndoRequest>;
  invites: staff.IssueInviteRequest;
  'invites/update': staff.ChangeInviteRequest;
  'invites/reactivate': Static<typeof staff.inviteIdRequest>;
  'invites/revoke': Static<typeof staff.inviteIdRequest>;
  program: staff.SaveEntryRequest;
  'program/gate-window': Static<typeof staff.gateWindowRequest>;
  'program/gallery': Static<typeof staff.galleryPhotoRequest>;
  staff: staff.AddStaffRequest;
  'staff/remove': Static<typeof staff.removeStaffRequest>;
}
export type StaffPostPath = keyof StaffRequestBodies;
