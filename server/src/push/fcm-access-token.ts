import { JWT } from 'google-auth-library';
import { PushError } from './transport.js';

/** The fields of a Google service-account key file that trading for an access token needs. */
export interface TokenAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** Where google-auth-library sends its signed assertion; the key file's token_uri is honoured instead. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** A token is traded again this long before it expires. */
const REFRESH_BEFORE_MS = 60_000;

/** HTTP statuses worth another try: the service busy or failing. */
export const transientStatus = (status: number) => status === 429 || status >= 500;

/**
 * OAuth access tokens for one service account, by google-auth-library's JWT client: it signs
 * the RS256 assertion, trades it at the token endpoint and keeps the token until a minute
 * before it expires (one trade for the requests that ask meanwhile). Its requests go through
 * `doFetch` and are tried once: the push sender decides about another try, from the PushError.
 */
export function fcmAccessTokens(
  account: TokenAccount,
  scope: string,
  doFetch: typeof fetch,
  timeoutMs: number,
): { token(): Promise<string>; forget(): void } {
  const transporterOptions = {
    timeout: timeoutMs,
    retryConfig: { retry: 0 },
    fetchImplementation: ((url: string | URL, init: RequestInit) =>
      doFetch(String(url) === LIBRARY_TOKEN_URL ? account.token_uri : url, init)) as typeof fetch,
  };
  const client = () =>
    new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [scope],
      // the assertion names the endpoint it is sent to
      additionalClaims: { aud: account.token_uri },
      eagerRefreshThresholdMillis: REFRESH_BEFORE_MS,
      transporterOptions,
    });
  let jwt = client();

  return {
    async token() {
      let token: string | null | undefined;
      try {
        ({ token } = await jwt.getAccessToken());
      } catch (err) {
        const e = err as Error & { config?: unknown; response?: { status?: unknown } };
        const status = e.response?.status;
        if (typeof status === 'number')
          throw new PushError(
            `OAuth recusou a conta de serviço (HTTP ${status})`,
            transientStatus(status),
          );
        // a request that got no answer (the library's error carries its request)
        if (e.config !== undefined) throw new PushError(`OAuth sem resposta: ${e.message}`, true);
        // an answer without a token, or a key that does not sign
        throw new PushError(`OAuth recusou a conta de serviço: ${e.message}`, false);
      }
      if (typeof token !== 'string' || token === '')
        throw new PushError('OAuth recusou a conta de serviço: resposta sem access_token', false);
      return token;
    },
    /** After a 401 from the service: the next message trades for a new token. */
    forget() {
      jwt = client();
    },
  };
}
