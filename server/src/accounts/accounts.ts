import { claimPendingInvites } from '../invites/pending-invites.js';
import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { newId, newToken, sha256 } from '../core/crypto.js';
import { facebookConfigured, verifyFacebookToken } from './facebook-verify.js';
import { verifyLimitedLoginToken } from './facebook-limited-login.js';
import { hashPassword, needsRehash, verifyPassword } from '../core/passwords.js';
import { accountLocked, countFailedSignIn, clearFailedSignIns } from '../http/rate-limits.js';
import { createSession, endSessionsOf, type Session } from './sessions.js';
import { isUniqueViolation } from '../data/constraint-errors.js';
import { inTransaction, type Runner } from '../data/transaction.js';
import { HttpError, badRequest, notFound } from '../core/errors.js';
import { MAX_USER_PHOTOS } from '../core/festival.js';
import { recordRegistrationConsents } from './consents.js';
import { MediaStore } from '../media/store.js';
import type { ImageRecord, UserRow } from './records.js';

const RESET_MINUTES = 60;

export interface ProfileInput {
  name?: string;
  cpf?: string | number | null;
  birthday?: string | null;
  gender?: string | null;
  mobilePhone?: string | null;
  description?: string | null;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function userById(ctx: Ctx, id: string): Promise<UserRow | undefined> {
  return (await ctx.data
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as UserRow | undefined;
}

export async function userByEmail(ctx: Ctx, email: string): Promise<UserRow | undefined> {
  return (await ctx.data
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst()) as UserRow | undefined;
}

export { createSession } from './sessions.js';

/** A CPF typed into a number entry arrives as a number and loses its leading zeros. */
function cpfText(cpf: string | number | null | undefined): string | null {
  if (cpf === undefined || cpf === null) return null;
  if (typeof cpf === 'number')
    return Number.isInteger(cpf) && cpf >= 0 ? String(cpf).padStart(11, '0') : null;
  const t = cpf.trim();
  return t === '' ? null : t;
}

/** "YYYY-MM-DD" of a real calendar day, or null. Facebook's "MM/DD/YYYY" is accepted too. */
export function birthdayText(v: string | null | undefined): string | null {
  if (!v) return null;
  let t = v.trim();
  const us = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  if (us) t = `${us[3]}-${us[1]}-${us[2]}`;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return null;
  if (y < 1900 || date.getTime() > Date.now()) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

function genderValue(v: string | null | undefined): 'male' | 'female' | null {
  return v === 'male' || v === 'female' ? v : null;
}

export async function register(
  ctx: Ctx,
  input: { email: string; password: string; profile: ProfileInput },
): Promise<{ token: string }> {
  const email = normaliseEmail(input.email);
  if (await userByEmail(ctx, email))
    throw new HttpError(409, 'email', { detail: 'Este e-mail já está cadastrado.' });
  const p = input.profile;
  if (p.birthday && !birthdayText(p.birthday)) {
    throw badRequest('user', { detail: 'Data de nascimento inválida.' });
  }
  const passwordHash = await hashPassword(input.password);
  const id = newId();
  const now = nowIso();
  try {
    await inTransaction(ctx.data, async (tx) => {
      await tx
        .insertInto('users')
        .values({
          id,
          email,
          password_hash: passwordHash,
          status: 'offline',
          status_changed_at: now,
          name: p.name?.trim() ?? '',
          cpf: cpfText(p.cpf),
          gender: genderValue(p.gender),
          birthday: birthdayText(p.birthday),
          mobile_phone: p.mobilePhone?.trim() || null,
          description: p.description?.trim() || null,
          created_at: now,
        })
        .execute();
      // the consents given on the registration screen, checked by the route before
      await recordRegistrationConsents(ctx, id, tx);
    });
  } catch (err) {
    // Two registrations of one address racing each other: the second loses here.
    if (isUniqueViolation(err)) throw new HttpError(409, 'email');
    throw err;
  }
  // invites a promoter issued to this e-mail before it had an account
  await claimPendingInvites(ctx, id, email);
  return { token: await createSession(ctx, id) };
}

const TOO_MANY_FAILURES =
  'Muitas tentativas de entrar nesta conta. Aguarde alguns minutos e tente novamente.';

export async function login(
  ctx: Ctx,
  email: string,
  password: string,
  log?: SecurityLog,
): Promise<{ token: string }> {
  const account = normaliseEmail(email);
  if (await accountLocked(ctx, account)) {
    log?.('account_locked');
    throw new HttpError(429, TOO_MANY_FAILURES);
  }
  const user = await userByEmail(ctx, account);
  const ok = await verifyPassword(password, user?.password_hash);
  if (!user || !ok) {
    if (await countFailedSignIn(ctx, account)) log?.('account_locked');
    log?.('sign_in_failed');
    throw new HttpError(401, 'E-mail e/ou senha inválidos.');
  }
  await clearFailedSignIns(ctx, account);
  if (needsRehash(user.password_hash!)) {
    const hash = await hashPassword(password);
    await ctx.data
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash!)
      .execute();
  }
  return { token: await createSession(ctx, user.id) };
}

/** Writes a security event to the server log, without personal data. */
export type SecurityLog = (event: string) => void;

export interface FacebookProfile {
  /** Required with a classic access token; a Limited Login token names the account itself. */
  facebook_id?: string;
  name?: string;
  email?: string;
  birthday?: string;
  gender?: string;
  picture?: string;
  accessToken?: string;
  /** Limited Login (iPhones): the OpenID Connect token Facebook signed, and the nonce the app chose for it. */
  authenticationToken?: string;
  nonce?: string;
}

const FACEBOOK_UNCONFIRMED = 'Não foi possível confirmar o login com o Facebook.';
const FACEBOOK_OFF =
  'O login com Facebook não está disponível no momento. Entre com e-mail e senha.';

/**
 * Who Facebook confirms: a Limited Login token checked against Facebook's keys, or a classic
 * access token checked with the Graph API for the `facebook_id` the app names.
 */
async function confirmedFacebookIdentity(
  ctx: Ctx,
  profile: FacebookProfile,
): Promise<{ id: string; email: string | null; name: string | null } | null> {
  if (profile.authenticationToken) {
    if (!ctx.settings.facebookAppId) throw new HttpError(503, FACEBOOK_OFF);
    const identity = await verifyLimitedLoginToken(
      ctx.settings,
      profile.authenticationToken,
      profile.nonce ?? '',
    );
    if (!identity) return null;
    // the app may send the id it was told; it must be the token's
    if (profile.facebook_id && profile.facebook_id !== identity.id) return null;
    return identity;
  }
  if (!facebookConfigured(ctx.settings)) throw new HttpError(503, FACEBOOK_OFF);
  const identity = profile.accessToken
    ? await verifyFacebookToken(ctx.settings, profile.accessToken)
    : null;
  if (!identity || identity.id !== profile.facebook_id) return null;
  return { ...identity, name: null };
}

/**
 * Social sign-in. Only a token that Facebook confirms signs in; the e-mail comes from Facebook
 * too, never from the profile the app sends, and an existing account is linked by it only
 * because Facebook hands out confirmed addresses alone. Classic tokens need FACEBOOK_APP_ID and
 * FACEBOOK_APP_SECRET, Limited Login tokens FACEBOOK_APP_ID; without them nobody signs in this way.
 */
export async function facebookLogin(
  ctx: Ctx,
  profile: FacebookProfile,
  log?: SecurityLog,
): Promise<{ token: string }> {
  const identity = await confirmedFacebookIdentity(ctx, profile);
  if (!identity) {
    log?.('facebook_sign_in_failed');
    throw new HttpError(401, FACEBOOK_UNCONFIRMED);
  }
  const byFacebook = await ctx.data
    .selectFrom('users')
    .select('id')
    .where('facebook_id', '=', identity.id)
    .executeTakeFirst();
  if (byFacebook) return { token: await createSession(ctx, byFacebook.id) };

  const email = identity.email
    ? normaliseEmail(identity.email)
    : `${identity.id}@facebook.kerrofest.invalid`;
  const existing = await userByEmail(ctx, email);
  if (existing) {
    if (existing.facebook_id)
      throw new HttpError(409, 'Este e-mail já está cadastrado. Entre com e-mail e senha.');
    await ctx.data
      .updateTable('users')
      .set({ facebook_id: identity.id })
      .where('id', '=', existing.id)
      .execute();
    return { token: await createSession(ctx, existing.id) };
  }
  const id = newId();
  const now = nowIso();
  await ctx.data
    .insertInto('users')
    .values({
      id,
      email,
      password_hash: null,
      facebook_id: identity.id,
      status: 'offline',
      status_changed_at: now,
      name: profile.name?.trim() || identity.name || '',
      gender: genderValue(profile.gender),
      birthday: birthdayText(profile.birthday),
      created_at: now,
    })
    .execute();
  if (profile.picture) void importFacebookPicture(ctx, id, profile.picture);
  return { token: await createSession(ctx, id) };
}

/** Best effort: the profile picture becomes the first photo. Only Facebook's own picture host is fetched. */
async function importFacebookPicture(ctx: Ctx, userId: string, address: string): Promise<void> {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || url.hostname !== 'graph.facebook.com') return;
    const res = await fetch(url, { signal: AbortSignal.timeout(5000), redirect: 'follow' });
    if (!res.ok) return;
    const finalHost = new URL(res.url).hostname;
    if (!/(^|\.)(fbcdn\.net|facebook\.com)$/.test(finalHost)) return;
    const bytes = Buffer.from(await res.arrayBuffer());
    await addPhoto(ctx, userId, bytes);
  } catch {
    // No picture is fine: the app asks for a photo.
  }
}

const FORGOT_ANSWER =
  'Se este e-mail estiver cadastrado, enviaremos as instruções para criar uma nova senha.';

/**
 * The answer of "auth/forgotpassword": the same for every address. The lookup
 * and the mail are `sendResetMail`, which the route runs after answering, so
 * that known and unknown addresses take the same time.
 */
export function forgotPasswordAnswer(): { message: string } {
  return { message: FORGOT_ANSWER };
}

/**
 * Creates a reset link for the address, if it has an account, and mails it;
 * at most once per address in RESET_MAIL_WINDOW_MS (the link already mailed stays good).
 */
export async function sendResetMail(ctx: Ctx, email: string): Promise<void> {
  if (!(await ctx.resetMails.claim(email))) return;
  const user = await userByEmail(ctx, email);
  if (!user) return;
  const token = newToken();
  const expires = new Date(Date.now() + RESET_MINUTES * 60_000).toISOString();
  await inTransaction(ctx.data, async (tx) => {
    await tx
      .deleteFrom('password_resets')
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('expires_at', '<=', nowIso())]))
      .execute();
    await tx
      .insertInto('password_resets')
      .values({ token_hash: sha256(token), user_id: user.id, expires_at: expires })
      .execute();
  });
  const link = `${ctx.publicBase()}/account/reset?token=${encodeURIComponent(token)}`;
  const greeting = user.name ? `Olá, ${user.name}!` : 'Olá!';
  await ctx.mailer.send({
    to: user.email,
    subject: 'Kerrofest: crie uma nova senha',
    text: `${greeting}\n\nRecebemos um pedido para criar uma nova senha para a sua conta Kerrofest.\nAbra o endereço abaixo em até ${RESET_MINUTES} minutos para escolher a nova senha:\n\n${link}\n\nSe você não fez este pedido, ignore este e-mail: sua senha continua a mesma.\n`,
  });
}

export async function resetTokenOwner(ctx: Ctx, token: string): Promise<string | null> {
  const row = await ctx.data
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Sets the password through a reset link; the link and every session of the account stop working. */
export async function resetWithToken(ctx: Ctx, token: string, password: string): Promise<boolean> {
  const userId = await resetTokenOwner(ctx, token);
  if (!userId) return false;
  const hash = await hashPassword(password);
  const ended = await inTransaction(ctx.data, async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await tx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    return endSessionsOf(ctx, userId, '', tx);
  });
  if (ended.length) ctx.notify.sessionsEnded(ended);
  return true;
}

/**
 * The signed-in user's new password, given the current one (a token alone is
 * not enough); their other sessions end.
 */
export async function changePassword(
  ctx: Ctx,
  session: Session,
  currentPassword: string,
  password: string,
  log?: SecurityLog,
) {
  const user = session.user;
  const account = normaliseEmail(user.email);
  if (await accountLocked(ctx, account)) {
    log?.('account_locked');
    throw new HttpError(429, TOO_MANY_FAILURES);
  }
  if (!(await verifyPassword(currentPassword, user.password_hash))) {
    if (await countFailedSignIn(ctx, account)) log?.('account_locked');
    log?.('current_password_wrong');
    throw badRequest('Senha atual incorreta.');
  }
  await clearFailedSignIns(ctx, account);
  const hash = await hashPassword(password);
  const ended = await inTransaction(ctx.data, async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    return endSessionsOf(ctx, user.id, session.tokenHash, tx);
  });
  if (ended.length) ctx.notify.sessionsEnded(ended);
  return { message: 'Senha alterada com sucesso!' };
}

export async function updateProfile(ctx: Ctx, user: UserRow, p: ProfileInput) {
  if (p.birthday && !birthdayText(p.birthday)) throw badRequest('Data de nascimento inválida.');
  if (p.name !== undefined && p.name.trim() === '')
    throw badRequest('O nome não pode ficar vazio.');
  const has = (k: keyof ProfileInput) => Object.hasOwn(p, k);
  await ctx.data
    .updateTable('users')
    .set({
      name: has('name') ? p.name!.trim() : user.name,
      cpf: has('cpf') ? cpfText(p.cpf) : user.cpf,
      gender: has('gender') ? genderValue(p.gender) : user.gender,
      birthday: has('birthday') ? birthdayText(p.birthday) : user.birthday,
      mobile_phone: has('mobilePhone') ? p.mobilePhone?.trim() || null : user.mobile_phone,
      description: has('description') ? p.description?.trim() || null : user.description,
    })
    .where('id', '=', user.id)
    .execute();
  return { message: 'Perfil atualizado com sucesso!' };
}

interface PhotoRow {
  id: string;
  position: number;
  full: string;
  thumb: string;
}

function photosOf(runner: Runner, userId: string): Promise<PhotoRow[]> {
  return runner
    .selectFrom('images')
    .select(['id', 'position', 'full', 'thumb'])
    .where('owner_type', '=', 'user')
    .where('owner_id', '=', userId)
    .where('kind', '=', 'photo')
    .orderBy('position')
    .orderBy('created_at')
    .execute();
}

const TOO_MANY = `Você pode ter no máximo ${MAX_USER_PHOTOS} fotos. Remova uma para adicionar outra.`;

/** Adds a photo at the end of the user's list. */
export async function addPhoto(ctx: Ctx, userId: string, jpeg: Buffer): Promise<string> {
  if ((await photosOf(ctx.data, userId)).length >= MAX_USER_PHOTOS) throw badRequest(TOO_MANY);
  const stored = await ctx.media.saveJpeg(`users/${userId}`, jpeg);
  const id = newId();
  try {
    await inTransaction(ctx.data, async (tx) => {
      // Checked again: other uploads may have finished while this one was encoded.
      const photos = await photosOf(tx, userId);
      if (photos.length >= MAX_USER_PHOTOS) throw badRequest(TOO_MANY);
      const position = photos.length ? photos[photos.length - 1].position + 1 : 0;
      await tx
        .insertInto('images')
        .values({
          id,
          owner_type: 'user',
          owner_id: userId,
          kind: 'photo',
          position,
          full: stored.full,
          thumb: stored.thumb,
          created_at: nowIso(),
        })
        .execute();
    });
  } catch (err) {
    ctx.media.remove(stored);
    throw err;
  }
  return id;
}

export async function setPhoto(
  ctx: Ctx,
  user: UserRow,
  file: string,
  replaceId: string | undefined,
  host: string,
) {
  if (
    replaceId !== undefined &&
    !(await photosOf(ctx.data, user.id)).some((p) => p.id === replaceId)
  ) {
    throw notFound('Foto não encontrada.');
  }
  const jpeg = MediaStore.decodeJpegDataUrl(file);
  let id: string;
  if (replaceId === undefined) {
    id = await addPhoto(ctx, user.id, jpeg);
  } else {
    const stored = await ctx.media.saveJpeg(`users/${user.id}`, jpeg);
    const old = (await photosOf(ctx.data, user.id)).find((p) => p.id === replaceId);
    if (!old) {
      ctx.media.remove(stored);
      throw notFound('Foto não encontrada.');
    }
    await ctx.data
      .updateTable('images')
      .set({ full: stored.full, thumb: stored.thumb })
      .where('id', '=', replaceId)
      .where('owner_type', '=', 'user')
      .where('owner_id', '=', user.id)
      .execute();
    ctx.media.remove(old);
    id = replaceId;
  }
  const row = (await photosOf(ctx.data, user.id)).find((p) => p.id === id)!;
  const image: ImageRecord = { _id: row.id, host, full: row.full, thumb: row.thumb };
  return { message: 'Foto alterada com sucesso!', image };
}

export async function removePhoto(ctx: Ctx, user: UserRow, id: string) {
  const photo = (await photosOf(ctx.data, user.id)).find((p) => p.id === id);
  if (!photo) throw notFound('Foto não encontrada.');
  await ctx.data
    .deleteFrom('images')
    .where('id', '=', id)
    .where('owner_type', '=', 'user')
    .where('owner_id', '=', user.id)
    .execute();
  ctx.media.remove(photo);
  return { message: 'Foto removida com sucesso!' };
}

/** Presence. Going offline takes the user off every other visitor's near list at once. */
export async function setStatus(ctx: Ctx, userId: string, status: 'live' | 'offline') {
  const user = await userById(ctx, userId);
  if (!user) throw notFound('Usuário não encontrado.');
  if (user.status !== status) {
    await ctx.data
      .updateTable('users')
      .set({ status, status_changed_at: nowIso() })
      .where('id', '=', userId)
      .execute();
    // every app of the visitor shows the presence the server holds, whoever changed it
    ctx.notify.statusChanged(user.id, status);
    if (status === 'offline') {
      await ctx.notify.removeLive({ _id: user.id });
    }
  }
  return { message: status === 'live' ? 'Você está ao vivo!' : 'Você está offline.', status };
}
