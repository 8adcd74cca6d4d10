/**
 * What each real-time event carries, as the server sends it. Payloads come over the network:
 * a field is `unknown` until its reader has checked it, and a payload may be missing altogether.
 */
export interface ServerEvents {
  /** The client's own: a connection (or a reconnection) was made. */
  connect: void;
  /** The server asks for the handshake again. */
  handshake: unknown;
  /** The server's link between its instances was down a while: events may have been lost. */
  resync: unknown;
  /** The program changed. */
  getEvents: unknown;
  newVip: unknown;
  updateVip: unknown;
  updateCrushs: CrushNews | null | undefined;
  updateContacts: unknown;
  removeLive: LiveGone | null | undefined;
  updateStatus: StatusNews | null | undefined;
}

export type ServerEvent = keyof ServerEvents;

/** A crush received (`message` says so) or a match (`match` true). */
export interface CrushNews {
  message?: unknown;
  match?: unknown;
}

/** Someone near is no longer live. */
export interface LiveGone {
  userInfo?: { _id?: unknown } | null;
}

/** The visitor's presence changed on the server (another phone, the team, a report). */
export interface StatusNews {
  status?: unknown;
}
