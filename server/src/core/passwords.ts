import argon2 from 'argon2';
import { scrypt, timingSafeEqual } from 'node:crypto';

/** Shortest and longest password accepted on registration, change and reset (limits of the API). */
export { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@kerrofest/api-types';

// argon2id with the OWASP minimum: 19 MiB, two passes, one lane.
const ARGON2 = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, ARGON2);
}

/** True for hashes made before argon2id, or with weaker settings than today's. */
export function needsRehash(stored: string): boolean {
  if (!stored.startsWith('$argon2id$')) return true;
  try {
    return argon2.needsRehash(stored, ARGON2);
  } catch {
    return true;
  }
}

// Compared against when the account does not exist, so that a wrong address
// costs as much time as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('dummy-password-for-timing');
    await verifyPassword(password, await dummyHash);
    return false;
  }
  if (stored.startsWith('$argon2')) {
    try {
      return await argon2.verify(stored, password);
    } catch {
      return false;
    }
  }
  if (stored.startsWith('scrypt$')) return verifyLegacyScrypt(password, stored);
  return false;
}

/** Hashes of the first releases: scrypt$N$r$p$salt$key. Still accepted, replaced at the next sign-in. */
function verifyLegacyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return Promise.resolve(false);
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const opts = { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 };
  return new Promise((resolve) =>
    scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, opts, (err, key) =>
      resolve(!err && key.length === expected.length && timingSafeEqual(key, expected)),
    ),
  );
}
