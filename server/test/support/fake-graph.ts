import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FB_APP_ID = 'kerrofest-test-app';
export const FB_APP_SECRET = 'kerrofest-test-secret';

export interface FakeAccount {
  id: string;
  /** The address Facebook confirms for the account, if any. */
  email?: string;
  /** The app the token was issued to; another app's tokens must not sign in. */
  appId?: string;
}

/**
 * A local stand-in for the Graph API: "debug_token" and "me" for the tokens it
 * was given. Requests are kept, so tests can check what the server asked.
 */
export class FakeGraph {
  readonly tokens = new Map<string, FakeAccount>();
  readonly requests: URL[] = [];
  private server!: Server;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://graph.test');
      this.requests.push(url);
      const send = (status: number, body: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      if (url.pathname === '/debug_token') {
        if (url.searchParams.get('access_token') !== `${FB_APP_ID}|${FB_APP_SECRET}`)
          return send(400, { error: { message: 'bad app token' } });
        const account = this.tokens.get(url.searchParams.get('input_token') ?? '');
        if (!account) return send(200, { data: { is_valid: false } });
        return send(200, {
          data: { is_valid: true, app_id: account.appId ?? FB_APP_ID, user_id: account.id },
        });
      }
      if (url.pathname === '/me') {
        const account = this.tokens.get(url.searchParams.get('access_token') ?? '');
        if (!account) return send(400, { error: { message: 'invalid token' } });
        return send(200, { id: account.id, ...(account.email ? { email: account.email } : {}) });
      }
      send(404, { error: { message: 'unknown' } });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Settings for a festival server that checks tokens with this fake. */
  settings() {
    return {
      facebookAppId: FB_APP_ID,
      facebookAppSecret: FB_APP_SECRET,
      facebookGraphUrl: this.url,
    };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
