import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { AppServer } from './app-server';
import { expect } from './fixtures';

export const STAFF_PASSWORD = 'equipe-segura-1';

/** A team member of that role, made with the admin command; a fresh address each time. */
export async function addStaff(server: AppServer, role: 'admin' | 'promoter' | 'moderator' | 'gate', events: string[] = []): Promise<string> {
  const email = `${role}-${Math.random().toString(36).slice(2, 8)}@equipe.kerrofest.com.br`;
  await server.admin('staff-add', email, '--role', role, '--password', STAFF_PASSWORD, ...(events.length ? ['--events', events.join(',')] : []));
  return email;
}

/** Opens the console and signs in as the visitor would type it. */
export async function consoleSignIn(page: Page, email: string, password = STAFF_PASSWORD): Promise<void> {
  await page.goto('/console/');
  await page.getByPlaceholder('E-mail').fill(email);
  await page.getByPlaceholder('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('console-app .bar')).toBeVisible();
}

/** The code in the QR picture of a visitor's invite, read from its pixels as a gate's reader would. */
export async function inviteCodeOf(server: AppServer, email: string, password: string): Promise<string> {
  const token = await server.login(email, password);
  const invites = (await server.api('vips/getAll', { data: {}, options: {} }, token)).body.itens as { active: boolean; removed?: boolean; code: { host: string; full: string } }[];
  const invite = invites.find((v) => v.active && !v.removed);
  if (!invite) throw new Error(`${email} has no active invite`);
  const png = Buffer.from(await (await fetch(invite.code.host + invite.code.full)).arrayBuffer());
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
  if (!found) throw new Error('no QR code in the invite picture');
  return found.data;
}
