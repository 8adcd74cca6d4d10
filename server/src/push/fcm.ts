import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PushError, type PushDelivery, type PushTransport } from './transport.js';
import { PUSH_SMALL_ICON, channelOf } from './channels.js';

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const TIMEOUT_MS = 10_000;

type Fetch = typeof fetch;

/** Reads and checks the service-account file; a bad file stops the start with a clear message. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `Arquivo de conta de serviço do FCM ilegível (${file}): ${(err as Error).message}`,
    );
  }
  const text = (k: string) =>
    typeof parsed?.[k] === 'string' && parsed[k] !== '' ? (parsed[k] as string) : null;
  const account = {
    project_id: text('project_id'),
    client_email: text('client_email'),
    private_key: text('private_key'),
    token_uri: text('token_uri') ?? DEFAULT_TOKEN_URI,
  };
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error(
      `Arquivo de conta de serviço do FCM incompleto (${file}): faltam project_id, client_email ou private_key.`,
    );
  }
  return account as ServiceAccount;
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** The signed assertion that the OAuth server trades for an access token (RS256, one hour). */
export function serviceAccountJwt(
  account: ServiceAccount,
  nowSeconds = Math.floor(Date.now() / 1000),
): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${b64url(signer.sign(account.private_key))}`;
}

/** HTTP statuses worth another try: the service busy or failing, or the request not answered in time. */
const transient = (status: number) => status === 429 || status >= 500;

/**
 * Firebase Cloud Messaging, HTTP v1. The access token is cached until a minute
 * before it expires. Error texts never carry the device token.
 */
export function fcmTransport(
  account: ServiceAccount,
  opts: { fetch?: Fetch; api?: string; now?: () => number } = {},
): PushTransport {
  const doFetch = opts.fetch ?? fetch;
  const api = (opts.api ?? FCM_API).replace(/\/+$/, '');
  const now = opts.now ?? Date.now;
  let cached: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > now()) return cached.token;
    let res: Response;
    try {
      res = await doFetch(account.token_uri, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: serviceAccountJwt(account, Math.floor(now() / 1000)),
        }).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new PushError(`OAuth sem resposta: ${(err as Error).message}`, true);
    }
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new PushError(
        `OAuth recusou a conta de serviço (HTTP ${res.status})`,
        transient(res.status),
      );
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    cached = { token: body.access_token, until: now() + Math.max(0, seconds - 60) * 1000 };
    return cached.token;
  }

  return {
    description: `FCM (projeto ${account.project_id})`,
    async deliver(d: PushDelivery) {
      const bearer = await accessToken();
      let res: Response;
      try {
        res = await doFetch(
          `${api}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
            body: JSON.stringify({
              message: {
                token: d.token,
                notification: { title: d.title, body: d.body },
                data: d.data,
                android: {
                  priority: 'high',
                  notification: {
                    channel_id: channelOf(d.data.additionalData),
                    icon: PUSH_SMALL_ICON,
                  },
                },
                apns: { payload: { aps: { sound: 'default' } } },
              },
            }),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          },
        );
      } catch (err) {
        throw new PushError(`FCM sem resposta: ${(err as Error).message}`, true);
      }
      if (res.ok) return;
      if (res.status === 401) cached = null;
      const body = (await res.json().catch(() => ({}))) as { error?: { status?: unknown } };
      const status = typeof body.error?.status === 'string' ? body.error.status : '';
      throw new PushError(
        `FCM recusou a mensagem (HTTP ${res.status}${status ? ` ${status}` : ''})`,
        transient(res.status) || res.status === 401,
      );
    },
  };
}

export function fcmTransportFromFile(file: string): PushTransport {
  return fcmTransport(readServiceAccount(file));
}
