import { AuthProvider } from '../auth/auth.provider';
import { Injectable, inject } from '@angular/core';
import { UserRecord } from '../../records';
import { AppleSignInProvider } from '../apple/apple-sign-in.provider';
import { signInMethods } from '../consent/visitor-rules';
import { FACEBOOK_KIT } from '../facebook/facebook-kit';
import { FACEBOOK_PERMISSIONS } from '../facebook/facebook.provider';
import { HttpProvider } from '../http/http.provider';
import { StoreProvider } from '../store/store.provider';
import { VisitorDataProvider } from '../store/visitor-data.provider';

export const DELETION_TITLE = 'Excluir conta';
export const DELETION_TEXT =
  'Sua conta será excluída com todos os seus dados: perfil, fotos, convites, crushs, contatinhos, aparelhos conectados, sessões e consentimentos. Denúncias que você fez continuam, sem nenhum dado seu. Isso não pode ser desfeito.';
export const DELETED_TEXT = 'Sua conta e seus dados foram excluídos.';

/** What confirms the deletion: the password, or a sign-in with the social account made just now. */
export interface DeletionProof {
  password?: string;
  identityToken?: string;
  /** Lets the server revoke the Sign in with Apple link once the account is gone. */
  authorizationCode?: string;
  accessToken?: string;
  /** Facebook Limited Login (iPhones) and its nonce. */
  authenticationToken?: string;
  nonce?: string;
  facebook_id?: string;
}

export type DeletionConfirmation = 'password' | 'apple' | 'facebook';

/** How this account confirms: by its password when it has one, else by the social account it signs in with. */
export function deletionConfirmation(user: UserRecord | null | undefined): DeletionConfirmation {
  const methods = signInMethods(user);
  if (methods.includes('password') || methods.length === 0) return 'password';
  return methods.includes('apple') ? 'apple' : 'facebook';
}

/** Erases the visitor's account on the server, then forgets the sign-in on this device. */
@Injectable({ providedIn: 'root' })
export class AccountDeletionProvider {
  private readonly auth = inject(AuthProvider);
  private readonly http = inject(HttpProvider);
  private readonly store = inject(StoreProvider);
  private readonly apple = inject(AppleSignInProvider);
  private readonly facebookKit = inject(FACEBOOK_KIT);
  private readonly visitorData = inject(VisitorDataProvider);

  /** A fresh sign-in with the account's social login, as the server asks of accounts without a password. */
  async socialProof(kind: 'apple' | 'facebook'): Promise<DeletionProof> {
    if (kind === 'apple') {
      const { record, authorizationCode } = await this.apple.authorize();
      return {
        identityToken: record.identityToken,
        ...(authorizationCode ? { authorizationCode } : {}),
      };
    }
    const answer = await this.facebookKit.login([...FACEBOOK_PERMISSIONS]);
    const auth = answer?.authResponse;
    if (!auth?.userID) throw new Error('O Facebook não informou o usuário.');
    if (auth.authenticationToken)
      return {
        facebook_id: auth.userID,
        authenticationToken: auth.authenticationToken,
        nonce: auth.nonce ?? '',
      };
    return {
      facebook_id: auth.userID,
      ...(auth.accessToken ? { accessToken: auth.accessToken } : {}),
    };
  }

  async deleteAccount(proof: DeletionProof): Promise<string> {
    const answer = await this.http.post<{ message?: unknown }>('auth/deleteAccount', true, proof);
    await this.forgetSignIn();
    return typeof answer?.message === 'string' ? answer.message : DELETED_TEXT;
  }

  /** The account is gone: nothing of it stays on the device, and the app is signed out. */
  private async forgetSignIn(): Promise<void> {
    // the presence goes with the user (LiveProvider follows the sign-out)
    this.auth.forgetUser();
    await this.auth.forgetToken().catch((err) => console.log('token', err));
    for (const key of ['user', 'profile'] as const)
      await this.store.set(key, '').catch((err) => console.log('store', err));
    await this.visitorData.forgetVisitor();
  }
}
