import { isAppleCancelled, isAppleUnavailable } from '../apple/apple-sign-in.provider';
import { isFacebookCancelled, isFacebookUnavailable } from '../facebook/facebook.provider';
import { HttpConnectionError, HttpErrorAnswer } from '../http/transport-error';
import { failureText } from '../utils/failure-text';

export type SocialSignIn = 'facebook' | 'apple';

export const SOCIAL_SIGN_IN_FAILED_TEXT: Record<SocialSignIn, string> = {
  facebook: 'Não foi possível entrar com o Facebook. Tente novamente.',
  apple: 'Não foi possível entrar com a Apple. Tente novamente.',
};

/**
 * What the visitor is told when a sign-in with Facebook or Apple did not go through: the server's
 * own text when it refused, ours when the plugin failed (its texts are the SDK's, in English).
 * Null where there is nothing to say: the visitor closed the sheet, or the request layer already
 * said that the server cannot be reached.
 */
export function socialSignInFailureText(kind: SocialSignIn, failure: unknown): string | null {
  if (isFacebookCancelled(failure) || isAppleCancelled(failure)) return null;
  if (isFacebookUnavailable(failure) || isAppleUnavailable(failure))
    return (failure as Error).message;
  if (failure instanceof HttpConnectionError) return null;
  const fallback = SOCIAL_SIGN_IN_FAILED_TEXT[kind];
  return failure instanceof HttpErrorAnswer ? failureText(failure, fallback) : fallback;
}
