/*
 * Gives the compiler the row shape of each table; these types have no code at run time.
 * `Kysely<Tables>` takes table names from the keys of `Tables` and column types from the interface
 * behind each key, and the three user types at the end derive read, insert and update shapes from
 * one of them. Nothing compares these shapes with the SQL of the schema steps, so a step that adds
 * or changes a column needs the same change here.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables as the numbered migrations leave them, for Kysely's typed queries.
 * Both engines store the same values: texts (ids, ISO 8601 times), 0/1 integers
 * for yes/no, floating-point numbers. `Generated<T>`: a column with a default
 * that an insert may leave out.
 */

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  status: Generated<'live' | 'offline'>;
  status_changed_at: string;
  name: Generated<string>;
  cpf: string | null;
  gender: 'male' | 'female' | null;
  birthday: string | null;
  mobile_phone: string | null;
  description: string | null;
  created_at: string;
  /**
   * A plain number, not a boolean: better-sqlite3 refuses to bind true or false, so writers pass 1
   * or 0.
   */
  incognito: Generated<number>;
  share_phone: Generated<number>;
  banned_at: string | null;
  apple_id: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
}

export interface DevicesTable {
  device: string;
  user_id: string;
  os: string | null;
  push_token: string | null;
  updated_at: string;
  /**
   * Set to null when the session row is deleted, so the device row outlives its session; it goes
   * with its user.
   */
  session_hash: string | null;
}

/** owner_type: 'user' (kind 'photo'), 'schedule' (kind 'image' or 'gallery'), 'vip' (kind 'code'). */
export interface ImagesTable {
  id: string;
  owner_type: string;
  /**
   * No foreign key, since owner_type decides which table the id belongs to: deleting an owner does
   * not cascade to its images.
   */
  owner_id: string;
  kind: string;
  position: number;
  full: string;
  thumb: string;
  created_at: string;
}

export interface SchedulesTable {
  id: string;
  title: string;
  date: string;
  description: Generated<string>;
  entrance_man: number | null;
  entrance_woman: number | null;
  time_man: string | null;
  time_woman: string | null;
  publish: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface VipsTable {
  id: string;
  user_id: string;
  /**
   * Becomes null when the schedule is deleted; the invite itself stays.
   */
  event_id: string | null;
  promoter: string | null;
  type: string | null;
  active: Generated<number>;
  removed: Generated<number>;
  valid_until: string | null;
  date: string;
  created_at: string;
}

/** Pending crushes; a mutual pair becomes a contact and leaves this table. */
export interface CrushesTable {
  from_user: string;
  to_user: string;
  created_at: string;
}

/** One row per pair, user_a < user_b. */
export interface ContactsTable {
  /**
   * Sort the two ids before writing or looking up a pair: 'k9' and 'b2' are stored as user_a 'b2',
   * user_b 'k9', and the other order fails the CHECK. Finding everyone a user is paired with means
   * searching both columns.
   */
  user_a: string;
  user_b: string;
  created_at: string;
}

export interface PhotoRemovalRequestsTable {
  image_id: string;
  user_id: string;
  created_at: string;
}

export interface PlacesTable {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface PlaceStaffTable {
  id: string;
  place_id: string;
  position: number;
  name: string;
  photo_url: Generated<string>;
  specialty: string;
  price: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

/** resolved_at null: open. reporter_id null: the reporter has deleted the account. */
export interface ReportsTable {
  id: string;
  reporter_id: string | null;
  /**
   * Deleting this account deletes the report too, unlike the reporter's.
   */
  reported_id: string;
  reason: string;
  details: string | null;
  created_at: string;
  resolved_at: string | null;
  photos_removed: Generated<number>;
  banned: Generated<number>;
}

/** Every crush delivered, kept a day for the daily limit. */
export interface CrushesSentTable {
  from_user: string;
  sent_at: string;
}

export interface ConsentsTable {
  /**
   * The table has no unique key, so one user can have several rows of the same kind.
   */
  user_id: string;
  kind: string;
  version: string;
  granted_at: string;
  withdrawn_at: string | null;
}

export interface FavoritesTable {
  user_id: string;
  schedule_id: string;
  created_at: string;
}

export interface InviteCodesTable {
  /**
   * Primary key as well as reference: an invite has at most one code.
   */
  vip_id: string;
  code_hash: string;
  used_at: string | null;
  entrance: Generated<string | null>;
  device: Generated<string | null>;
  checked_by: Generated<string | null>;
  manual_reason: Generated<string | null>;
}

export interface GateWindowsTable {
  schedule_id: string;
  opens_hours: number;
}

export interface PendingInvitesTable {
  id: string;
  email: string;
  /**
   * Required, and cascading: a pending invite disappears with its event, where a row in vips
   * survives.
   */
  event_id: string;
  type: string | null;
  promoter: string | null;
  valid_until: string | null;
  created_by: string;
  created_at: string;
}

export interface StaffTable {
  id: string;
  email: string;
  password_hash: string;
  /**
   * The database repeats this list in a CHECK, so a new role needs a schema step as well.
   */
  role: 'admin' | 'promoter' | 'moderator' | 'gate';
  created_at: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  expires_at: string;
  device: Generated<string | null>;
  gate_since: Generated<string | null>;
}

export interface StaffAuditTable {
  id: Generated<number>;
  /**
   * No foreign key: the entry stays when the account is deleted, with staff_email still naming who
   * acted.
   */
  staff_id: string | null;
  staff_email: string;
  action: string;
  detail: Generated<string>;
  at: string;
}

export interface StaffEventsTable {
  staff_id: string;
  schedule_id: string;
}

/** Every table, by name: the type parameter of `Kysely<Tables>`. */
export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  devices: DevicesTable;
  images: ImagesTable;
  schedules: SchedulesTable;
  vips: VipsTable;
  crushes: CrushesTable;
  contacts: ContactsTable;
  photo_removal_requests: PhotoRemovalRequestsTable;
  places: PlacesTable;
  place_staff: PlaceStaffTable;
  meta: MetaTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  crushes_sent: CrushesSentTable;
  consents: ConsentsTable;
  favorites: FavoritesTable;
  invite_codes: InviteCodesTable;
  pending_invites: PendingInvitesTable;
  gate_windows: GateWindowsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  staff_events: StaffEventsTable;
}

/** A user row as read. */
export type User = Selectable<UsersTable>;
/**
 * Generated and nullable columns are optional here, which leaves id, email, status_changed_at and
 * created_at as required.
 */
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
