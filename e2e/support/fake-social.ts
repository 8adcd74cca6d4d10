import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, exportJWK, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';

export const FB_APP_ID = 'kerrofest-e2e-app';
const FB_APP_SECRET = 'kerrofest-e2e-secret';
export const APPLE_CLIENT_ID = 'br.com.kerrofest.app';
const APPLE_TEAM_ID = 'E2ETEAM001';
const APPLE_KEY_ID = 'E2EKEY0001';

/**
 * Facebook and Apple as the festival server meets them, played on a local port: the Graph API's
 * token check, the Limited Login keys, Apple's identity-token keys, and Apple's token and revoke
 * endpoints (which check the client secret against the festival's key). The journeys sign the
 * tokens the phone's SDKs would hand out with the same keys.
 */
export class FakeSocial {
  private server!: Server;
  private dir = '';
  private facebookKey!: CryptoKey;
  private appleKey!: CryptoKey;
  private readonly festivalKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  private readonly classic = new Map<string, { id: string; email?: string }>();
  private readonly codes = new Map<string, string>();
  /** Tokens Apple was asked to revoke, with the festival's signed secret checked. */
  readonly revoked: string[] = [];
  url = '';

  async start(): Promise<this> {
    const fb = await generateKeyPair('RS256', { extractable: true });
    const apple = await generateKeyPair('RS256', { extractable: true });
    this.facebookKey = fb.privateKey;
    this.appleKey = apple.privateKey;
    const fbJwk = { ...(await exportJWK(fb.publicKey)), kid: 'fb-e2e', alg: 'RS256', use: 'sig' };
    const appleJwk = {
      ...(await exportJWK(apple.publicKey)),
      kid: 'apple-e2e',
      alg: 'RS256',
      use: 'sig',
    };
    this.dir = mkdtempSync(join(tmpdir(), 'kerro-social-'));
    writeFileSync(
      join(this.dir, 'apple-key.p8'),
      this.festivalKey.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    );
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => void this.answer(req.url ?? '/', raw, res, fbJwk, appleJwk));
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private async answer(
    path: string,
    raw: string,
    res: import('node:http').ServerResponse,
    fbJwk: object,
    appleJwk: object,
  ) {
    const send = (status: number, body: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    const url = new URL(path, 'http://fake.test');
    if (url.pathname === '/facebook/jwks') return send(200, { keys: [fbJwk] });
    if (url.pathname === '/apple/auth/keys') return send(200, { keys: [appleJwk] });
    if (url.pathname === '/graph/debug_token') {
      const account = this.classic.get(url.searchParams.get('input_token') ?? '');
      if (url.searchParams.get('access_token') !== `${FB_APP_ID}|${FB_APP_SECRET}` || !account)
        return send(200, { data: { is_valid: false } });
      return send(200, { data: { is_valid: true, app_id: FB_APP_ID, user_id: account.id } });
    }
    if (url.pathname === '/graph/me') {
      const account = this.classic.get(url.searchParams.get('access_token') ?? '');
      return account ? send(200, account) : send(400, { error: { message: 'bad token' } });
    }
    if (url.pathname === '/apple/auth/token' || url.pathname === '/apple/auth/revoke') {
      const form = new URLSearchParams(raw);
      try {
        await jwtVerify(form.get('client_secret') ?? '', this.festivalKey.publicKey, {
          issuer: APPLE_TEAM_ID,
          subject: APPLE_CLIENT_ID,
          audience: 'https://appleid.apple.com',
        });
      } catch {
        return send(400, { error: 'invalid_client' });
      }
      if (url.pathname === '/apple/auth/revoke') {
        this.revoked.push(form.get('token') ?? '');
        return res.writeHead(200).end();
      }
      const refresh = this.codes.get(form.get('code') ?? '');
      return refresh
        ? send(200, { access_token: 'a', refresh_token: refresh, id_token: 'x' })
        : send(400, { error: 'invalid_grant' });
    }
    send(404, {});
  }

  /** The festival server's settings that point at this fake. */
  settings(): Record<string, string> {
    return {
      FACEBOOK_APP_ID: FB_APP_ID,
      FACEBOOK_APP_SECRET: FB_APP_SECRET,
      FACEBOOK_GRAPH_URL: `${this.url}/graph`,
      FACEBOOK_JWKS_URL: `${this.url}/facebook/jwks`,
      APPLE_CLIENT_ID,
      APPLE_JWKS_URL: `${this.url}/apple/auth/keys`,
      APPLE_AUTH_URL: `${this.url}/apple`,
      APPLE_TEAM_ID,
      APPLE_KEY_ID,
      APPLE_PRIVATE_KEY_FILE: join(this.dir, 'apple-key.p8'),
    };
  }

  /** A classic access token (Android) Facebook confirms for the account. */
  facebookAccessToken(id: string, email?: string): string {
    const token = `EAA${id}${Math.random().toString(36).slice(2)}`;
    this.classic.set(token, { id, ...(email ? { email } : {}) });
    return token;
  }

  /** A Limited Login token (iPhones) for the nonce the app chose; the SDK puts its SHA-256 in the token. */
  limitedLoginToken(sub: string, nonce: string, claims: Record<string, unknown> = {}) {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      iss: 'https://www.facebook.com',
      aud: FB_APP_ID,
      sub,
      iat: now,
      exp: now + 3600,
      nonce: createHash('sha256').update(nonce).digest('hex'),
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'fb-e2e', typ: 'JWT' })
      .sign(this.facebookKey);
  }

  /** What Sign in with Apple hands the app: an identity token, and a code whose refresh token is `refresh`. */
  async appleAuthorization(sub: string, refresh: string, claims: Record<string, unknown> = {}) {
    const now = Math.floor(Date.now() / 1000);
    const code = `c${Math.random().toString(36).slice(2)}`;
    this.codes.set(code, refresh);
    const identityToken = await new SignJWT({
      iss: 'https://appleid.apple.com',
      aud: APPLE_CLIENT_ID,
      sub,
      iat: now,
      exp: now + 600,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'apple-e2e' })
      .sign(this.appleKey);
    return { identityToken, authorizationCode: code };
  }

  async stop(): Promise<void> {
    await new Promise((r) => this.server.close(r));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
