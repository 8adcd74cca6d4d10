import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { AppServer } from './app-server';
import { expect } from './fixtures';
import { CONSENTS, freshEmail, validCpf } from './visitors';

export const STAFF_PASSWORD = 'equipe-segura-1';

/** A team member of that role, made with the admin command; a fresh address each time. */
export async function addStaff(
  server: AppServer,
  role: 'admin' | 'promoter' | 'moderator' | 'gate',
  events: string[] = [],
): Promise<string> {
  const email = `${role}-${Math.random().toString(36).slice(2, 8)}@equipe.kerrofest.com.br`;
  await server.admin(
    'staff-add',
    email,
    '--role',
    role,
    '--password',
    STAFF_PASSWORD,
    ...(events.length ? ['--events', events.join(',')] : []),
  );
  return email;
}

/** Opens the console and signs in as the visitor would type it. */
export async function consoleSignIn(
  page: Page,
  email: string,
  password = STAFF_PASSWORD,
): Promise<void> {
  await page.goto('/console/');
  await page.getByPlaceholder('E-mail').fill(email);
  await page.getByPlaceholder('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('console-app .bar')).toBeVisible();
}

/** The code in the QR picture of a visitor's invite, read from its pixels as a gate's reader would. */
export async function inviteCodeOf(
  server: AppServer,
  email: string,
  password: string,
): Promise<string> {
  const token = await server.login(email, password);
  const invites = (await server.api('vips/getAll', { data: {}, options: {} }, token)).body
    .itens as { active: boolean; removed?: boolean; code: { host: string; full: string } }[];
  const invite = invites.find((v) => v.active && !v.removed);
  if (!invite) throw new Error(`${email} has no active invite`);
  const png = Buffer.from(await (await fetch(invite.code.host + invite.code.full)).arrayBuffer());
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    info.width,
    info.height,
  );
  if (!found) throw new Error('no QR code in the invite picture');
  return found.data;
}

export const VISITOR_PASSWORD = 'visitante-do-console';

export interface ConsoleVisitor {
  email: string;
  name: string;
  id: string;
  token: string;
}

/**
 * A visitor of the console journeys' own, so that their check-ins, bans and invites touch no
 * seeded person another journey on the same server counts on. `photo`: with one profile photo.
 */
export async function newVisitor(
  server: AppServer,
  first: string,
  opts: { photo?: boolean; gender?: 'male' | 'female' } = {},
): Promise<ConsoleVisitor> {
  const email = freshEmail(first.toLowerCase());
  const name = `${first} ${Math.random().toString(36).slice(2, 6).toUpperCase()}`;
  const res = await server.api('auth/register', {
    user: {
      email,
      password: VISITOR_PASSWORD,
      profile: {
        name,
        gender: opts.gender ?? 'female',
        birthday: '1995-03-02',
        mobilePhone: '(48) 99876-2222',
        cpf: validCpf(),
      },
      consents: CONSENTS,
    },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const token = res.body.token as string;
  if (opts.photo) {
    const jpeg = await sharp({
      create: { width: 200, height: 200, channels: 3, background: '#c06040' },
    })
      .jpeg()
      .toBuffer();
    const set = await server.api(
      'auth/setphoto',
      { file: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
      token,
    );
    expect(set.status, JSON.stringify(set.body)).toBe(200);
  }
  const me = await server.api('auth/protected', undefined, token);
  return { email, name, id: me.body.user._id, token };
}

/** A fresh visitor with one new invite (of `eventId`, when given), and the code its QR picture carries. */
export async function visitorWithInvite(
  server: AppServer,
  first: string,
  eventId?: string,
): Promise<ConsoleVisitor & { code: string }> {
  const visitor = await newVisitor(server, first);
  await server.admin('invite', visitor.email, ...(eventId ? ['--event', eventId] : []));
  return { ...visitor, code: await inviteCodeOf(server, visitor.email, VISITOR_PASSWORD) };
}

export interface GateEvent {
  _id: string;
  title: string;
  date: string;
}

/**
 * A program entry of the journey's own, starting `startsInMs` from the server's now, left
 * unpublished so the visitors' program (which other journeys count) does not show it.
 */
export async function gateEvent(
  server: AppServer,
  title: string,
  startsInMs: number,
): Promise<GateEvent> {
  const unique = `${title} ${Math.random().toString(36).slice(2, 6).toUpperCase()}`;
  const date = new Date(Date.now() + startsInMs).toISOString();
  const saved = (await server.admin('program-add', '--title', unique, '--date', date)) as {
    schedule: GateEvent;
  };
  return saved.schedule;
}

/** Signs in at the gate and sets it up for one event and entrance, as the door team does on arrival; the staff e-mail. */
export async function openGate(
  page: Page,
  server: AppServer,
  event: GateEvent,
  entrance = 'Portão 1',
  /** Whether tonight's held list has codes to wait for (an event days ahead is not held yet). */
  held = true,
): Promise<string> {
  const email = await addStaff(server, 'gate');
  await consoleSignIn(page, email);
  await expect(page).toHaveURL(/\/console\/portaria$/);
  await expect(page.locator('#gate-event option[value="' + event._id + '"]')).toHaveCount(1);
  await page.getByLabel('Evento').selectOption(event._id);
  await page.getByLabel('Entrada', { exact: true }).fill(entrance);
  await page.getByLabel('Entrada', { exact: true }).blur();
  if (held)
    await expect(page.locator('page-gate .held')).toContainText(/[1-9]\d* códigos? guardados?/);
  return email;
}

/** Types a code and presses "Validar". */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Código').fill(code);
  await page.getByRole('button', { name: 'Validar' }).click();
}
