/*
 * Delivers pushes through Firebase Cloud Messaging. The key file is read and checked once, when
 * the transport is built; each delivery then asks the shared token source for a bearer token and
 * posts one message. Failures leave as PushError, whose retry flag tells the sender whether to try
 * again, so nothing is retried here.
 */
import { readFileSync } from 'node:fs';
import { PushError, type PushDelivery, type PushTransport } from './transport.js';
import { PUSH_SMALL_ICON, channelOf } from './channels.js';
import { fcmAccessTokens, transientStatus as transient } from './fcm-access-token.js';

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
/**
 * Applies separately to the token request and to the send, so one attempt may wait for both.
 */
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
  // Missing, empty and non-string values all become null; the optional chaining covers a file
  // whose whole content is the JSON literal null.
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

/**
 * Firebase Cloud Messaging, HTTP v1, with google-auth-library's access token (kept until a
 * minute before it expires). Error texts never carry the device token.
 */
export function fcmTransport(
  account: ServiceAccount,
  opts: { fetch?: Fetch; api?: string } = {},
): PushTransport {
  const doFetch = opts.fetch ?? fetch;
  const api = (opts.api ?? FCM_API).replace(/\/+$/, '');
  const tokens = fcmAccessTokens(account, FCM_SCOPE, doFetch, TIMEOUT_MS);

  return {
    description: `FCM (projeto ${account.project_id})`,
    async deliver(d: PushDelivery) {
      // Awaited outside the try below, so a PushError from the token source keeps its own retry
      // flag instead of being rewrapped as retryable.
      const bearer = await tokens.token();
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
        // A timeout lands here as well as a network failure; both may be tried again.
        throw new PushError(`FCM sem resposta: ${(err as Error).message}`, true);
      }
      if (res.ok) return;
      // The cached token was refused, so it is dropped before the error is thrown; the sender's
      // next attempt then trades for a new one. Without this, the retry could send the same token
      // again.
      if (res.status === 401) tokens.forget();
      // An answer that is not JSON must not hide the HTTP status, so a parse failure counts as an
      // empty object.
      const body = (await res.json().catch(() => ({}))) as { error?: { status?: unknown } };
      const status = typeof body.error?.status === 'string' ? body.error.status : '';
      // For example, 503 and 429 are retried as transient and 401 because of the new token, while
      // 404 makes the sender give up at once.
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
