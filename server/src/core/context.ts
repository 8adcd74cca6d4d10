import type { ChangeStamp } from '../data/change-stamp.js';
import type { Data } from '../data/open.js';
import type { Mailer } from './mailer.js';
import type { MediaStore } from '../media/store.js';
import type { Pusher } from '../push/sender.js';
import type { ResetMailLimit } from '../accounts/reset-mail-limit.js';
import type { FailureCounter } from '../accounts/sign-in-failures.js';
import type { Settings } from '../settings.js';

/** What the domain code may send on the real-time channel. Every event goes only to those it concerns. */
export interface Notifier {
  newVip(userId: string): void;
  updateVip(userId: string): void;
  /** `match`: the crush made them contacts, so the receiver's app can count it as news. */
  updateCrushs(userId: string, message: string, match?: boolean): void;
  updateContacts(userIds: string[]): void;
  /** The user's own presence changed on the server: their open apps follow it. */
  statusChanged(userId: string, status: 'live' | 'offline'): void;
  /**
   * Only the id goes out: who left is nobody else's business. `except`: users who must not hear it;
   * `only`: when given, the users who may hear it at all (an invisible visitor's few).
   */
  removeLive(userInfo: { _id: string }, except?: string[], only?: string[]): void | Promise<void>;
  /**
   * `localOnly`: to this instance's own visitors only (each instance tells its own once its
   * held program is read again); otherwise to everybody's.
   */
  programChanged(localOnly?: boolean): void;
  /** Sessions that ended (by token hash): connections proven with them stop receiving. */
  sessionsEnded(tokenHashes: string[]): void;
}

export interface Ctx {
  /** The query builder every query goes through, on SQLite or PostgreSQL. */
  data: Data;
  /** Guards the read caches of the hot routes: they hold only while it reads the same. */
  changeStamp: ChangeStamp;
  /** After a deletion: leaves nothing deleted readable in SQLite's write-ahead log (see `Store`). */
  checkpointLog(): Promise<void>;
  /**
   * Where other processes' writes reach the stamp through the network (PostgreSQL with Redis):
   * brings it up to date for the requests of this turn, before what is held is trusted.
   * Absent, or null, when the stamp is current as it reads.
   */
  confirmStamp?: () => Promise<void> | null;
  settings: Settings;
  media: MediaStore;
  mailer: Mailer;
  notify: Notifier;
  /** Pushes to the visitors' devices, for when the app is closed. */
  push: Pusher;
  socketSecret: string;
  /** Failed sign-ins per account, shared by the instances when Redis is set. */
  failures: FailureCounter;
  /** At most one reset mail per address in a window, shared by the instances when Redis is set. */
  resetMails: ResetMailLimit;
  /** Milliseconds since the epoch, for the windows of those limits and of Apple's key fetches. */
  clock(): number;
  /** Base address of the server as the outside reaches it, for links in e-mails. */
  publicBase(): string;
}

export function nowIso(): string {
  return new Date().toISOString();
}
