import {
  CONNECTION_FAILURE_TEXT,
  GATEWAY_WITHOUT_SERVER,
  HttpErrorAnswer,
} from '../http/transport-error';

export { CONNECTION_FAILURE_TEXT };
export const FAILURE_FALLBACK_TEXT = 'Não foi possível concluir. Tente novamente.';

/**
 * The text a failure toast shows: the backend's `message` from the answer body when it
 * sent one, else the failure's own `message`, else a short fallback.
 */
export function failureText(failure: unknown, fallback = FAILURE_FALLBACK_TEXT): string {
  if (failure && typeof failure === 'object') {
    const body = (failure as { body?: unknown }).body;
    if (typeof body === 'string' && body !== '') {
      try {
        const parsed = JSON.parse(body);
        if (parsed && typeof parsed.message === 'string' && parsed.message.trim() !== '')
          return parsed.message;
      } catch {
        // not JSON: fall through to the failure's own text
      }
    }
    if (isConnectionFailure(failure)) return CONNECTION_FAILURE_TEXT;
    const own = (failure as { message?: unknown }).message;
    if (typeof own === 'string' && own.trim() !== '') return own;
  }
  return fallback;
}

/** The request never reached the server or got no answer from it (no network, server down). */
export function isConnectionFailure(failure: unknown): boolean {
  return (
    failure instanceof HttpErrorAnswer &&
    (failure.status === 0 || GATEWAY_WITHOUT_SERVER.includes(failure.status))
  );
}

/** What a screen whose list could not be had says in its place: no connection, or the screen's own text. */
export function loadFailureText(failure: unknown, fallback: string): string {
  return isConnectionFailure(failure) ? CONNECTION_FAILURE_TEXT : fallback;
}

/** The `message` field of an error answer's JSON body, when there is one. */
export function failureMessage(failure: unknown): string | undefined {
  const body = (failure as { body?: unknown } | null)?.body;
  if (typeof body !== 'string') return undefined;
  try {
    const parsed = JSON.parse(body);
    return typeof parsed?.message === 'string' ? parsed.message : undefined;
  } catch {
    return undefined;
  }
}
