import { createHash, createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Record ids: 96 random bits as hex, the shape the app already knows from the backend. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Bearer secrets (sign-in and reset tokens): 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// the one-shot form: every signed-in request hashes its token, and a Hash object costs several times more
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

// Password hashing lives in passwords.ts; re-exported for the callers that import it from here.
export { hashPassword, verifyPassword } from './passwords.js';

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}
