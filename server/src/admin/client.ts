import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ADMIN_TOKEN_FILE } from '../settings.js';
import type { CodeCheck } from '../invites/code-checks.js';
import type { InviteInput } from '../invites/invites.js';
import type { ScheduleInput } from '../program/program.js';

/**
 * Client of the running server's "/admin/…" routes, for the admin command,
 * tests and browser journeys. Every action goes through the server, so the
 * server emits the same real-time events as for the app's own requests.
 */

export interface AdminTarget {
  /** Base address of the server, e.g. "http://127.0.0.1:8080". */
  url: string;
  token: string;
}

/** Finds the server and its admin token from --port/--data-dir style options or PORT/DATA_DIR/ADMIN_TOKEN. */
export function adminTarget(
  opts: { url?: string; port?: string | number; dataDir?: string; token?: string } = {},
  env = process.env,
): AdminTarget {
  const port = opts.port ?? env.PORT ?? 8080;
  const url = (opts.url ?? env.ADMIN_URL ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  let token = opts.token ?? env.ADMIN_TOKEN ?? '';
  if (!token) {
    const file = join(resolve(opts.dataDir ?? env.DATA_DIR ?? 'data'), ADMIN_TOKEN_FILE);
    try {
      token = readFileSync(file, 'utf8').trim();
    } catch {
      throw new Error(
        `Token de administrador não encontrado: defina ADMIN_TOKEN ou inicie o servidor uma vez (${file}).`,
      );
    }
  }
  return { url, token };
}

export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${status}: ${(body as { message?: string })?.message ?? JSON.stringify(body)}`);
  }
}

async function call<T>(
  t: AdminTarget,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${t.url}/admin/${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${t.token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const parsed = text ? JSON.parse(text) : {};
  if (!res.ok) throw new AdminError(res.status, parsed);
  return parsed as T;
}

/** What the admin sends to create or change an invite: the same fields the server takes. */
export type InviteOptions = InviteInput;

/** What the admin sends to add or change a program entry: the same fields the server takes. */
export type ProgramEntry = ScheduleInput;

export const listUsers = (t: AdminTarget) => call<unknown[]>(t, 'GET', 'users');
export const listProgram = (t: AdminTarget) => call<unknown[]>(t, 'GET', 'program');
/** New invite for the user with this e-mail; the user's devices hear "newVip". */
export const createInvite = (t: AdminTarget, email: string, opts: InviteOptions = {}) =>
  call<{ invite: Record<string, unknown> }>(t, 'POST', 'invites', { email, ...opts });
/** Changes an invite; its owner's devices hear "updateVip". */
export const updateInvite = (t: AdminTarget, id: string, opts: InviteOptions) =>
  call<{ invite: Record<string, unknown> }>(t, 'POST', 'invites/update', { id, ...opts });
/** Adds (no id) or changes a program entry; every device hears "getEvents". */
export const saveProgramEntry = (t: AdminTarget, entry: ProgramEntry & { id?: string }) =>
  call<{ schedule: Record<string, unknown> }>(t, 'POST', 'program', entry);
/** Takes an entry out of the program; those who starred it get a push, every device hears "getEvents". */
export const removeProgramEntry = (t: AdminTarget, id: string) =>
  call<{ message: string }>(t, 'POST', 'program/remove', { id });
/** A crush from one user to another, by e-mail, with the app's mutual-crush rule and events. */
export const sendCrush = (t: AdminTarget, fromEmail: string, toEmail: string) =>
  call<{ message: string; match: boolean }>(t, 'POST', 'crush', { from: fromEmail, to: toEmail });
/** Live or offline; going offline sends "removeLive" to the other visitors. */
export const setStatus = (t: AdminTarget, email: string, status: 'live' | 'offline') =>
  call<{ email: string; status: string; message: string }>(t, 'POST', 'status', { email, status });
/** The gate's check of an invite code: valid (and now used), already used (with the time), or not valid. */
export const checkInviteCode = (t: AdminTarget, code: string) =>
  call<CodeCheck>(t, 'POST', 'codes/check', { code });
/** Open reports of visitors about other visitors. */
export const listReports = (t: AdminTarget) => call<unknown[]>(t, 'GET', 'reports');
/** Closes a report; optionally removes the reported visitor's photos and bans them. */
export const resolveReport = (
  t: AdminTarget,
  id: string,
  action: { removePhotos?: boolean; ban?: boolean } = {},
) =>
  call<{
    _id: string;
    reported: string;
    resolvedAt: string;
    photosRemoved: number;
    banned: boolean;
  }>(t, 'POST', 'reports/resolve', { id, ...action });
/** Adds a member of the festival team (or gives them a new role and password) for the console. */
export const addStaff = (
  t: AdminTarget,
  email: string,
  role: string,
  password: string,
  events: string[] = [],
) =>
  call<{ _id: string; email: string; role: string; created: boolean; events: string[] }>(
    t,
    'POST',
    'staff',
    { email, role, password, events },
  );
/** Removes a member of the team; their console sessions end. */
export const removeStaff = (t: AdminTarget, email: string) =>
  call<{ email: string; removed: boolean }>(t, 'POST', 'staff/remove', { email });
export const listStaff = (t: AdminTarget) => call<unknown[]>(t, 'GET', 'staff');
/** What the team did on the console (and the operator here), newest first. */
export const auditLog = (t: AdminTarget) =>
  call<{ at: string; staff: string; action: string; detail: string }[]>(t, 'GET', 'audit');
