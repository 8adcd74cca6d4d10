import { expect } from '@playwright/test';
import type { AppServer } from './app-server';

let made = 0;

/** What the registration screen sends once its consent box is ticked: the versions of the terms and privacy policy. */
export const CONSENTS = { terms: '2026-12', privacy: '2026-12' };

/** An e-mail address no other journey uses, on any worker. */
export function freshEmail(prefix = 'visitante'): string {
  made += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${made}@exemplo.com.br`;
}

/** A CPF whose check digits fit, different on every call (never eleven equal digits). */
export function validCpf(): string {
  const d = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
  if (d.every((x) => x === d[0])) d[0] = (d[0] + 1) % 10;
  for (const len of [9, 10]) {
    const sum = d.slice(0, len).reduce((s, x, i) => s + x * (len + 1 - i), 0);
    const r = (sum * 10) % 11;
    d.push(r === 10 ? 0 : r);
  }
  return d.join('');
}

/** What the server holds for the token's owner. */
export async function serverUser(server: AppServer, token: string): Promise<any> {
  const res = await server.api('auth/protected', undefined, token);
  expect(res.status).toBe(200);
  return res.body.user;
}
