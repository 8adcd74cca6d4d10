import { UserRecord, hasCpf, isSignedIn } from '../../records';

/** What both the start-up prompt and the profile screen say to a signed-in visitor without CPF. */
export const CPF_PROMPT_TEXT = 'Para continuar, adicione o CPF à sua conta.';

/**
 * The profile keeps a signed-in visitor who has no CPF. A visitor who is no longer signed in
 * (a sign-out from this screen) is let through, so the sign-out can reach the program.
 */
export function mustAddCpf(user: UserRecord | null | undefined): boolean {
  return isSignedIn(user) && !hasCpf(user);
}
