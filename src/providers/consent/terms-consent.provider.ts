import { AuthProvider } from '../auth/auth.provider';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { UserRecord } from '../../records';
import { HttpProvider } from '../http/http.provider';
import { PRIVACY_POLICY, TERMS_OF_USE } from '../legal/legal-texts';
import { NavProvider } from '../nav/nav.provider';
import { UtilsProvider } from '../utils/utils.provider';
import { userConsents } from './visitor-rules';

export const TERMS_PROMPT_TITLE = 'Termos de Uso e Privacidade';
export const TERMS_PROMPT_TEXT =
  'Para continuar usando o Kerrofest, leia e aceite os Termos de Uso e a Política de Privacidade. Você pode lê-los a qualquer momento no menu.';

/** The texts not yet accepted in their current version, by a server that reports consents. */
export function textsToAccept(user: UserRecord | null | undefined): ('terms' | 'privacy')[] {
  const c = userConsents(user);
  if (!c) return [];
  const out: ('terms' | 'privacy')[] = [];
  if (c.terms !== TERMS_OF_USE.version) out.push('terms');
  if (c.privacy !== PRIVACY_POLICY.version) out.push('privacy');
  return out;
}

/**
 * Accounts made by a social sign-in, and everybody after a new version of the texts, accept
 * the terms and the privacy policy once signed in.
 */
@Injectable({ providedIn: 'root' })
export class TermsConsentProvider {
  private readonly auth = inject(AuthProvider);
  private readonly http = inject(HttpProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(NavProvider);
  private readonly alertCtrl = inject(AlertController);

  /**
   * Asks when something is due; "Ler os termos" opens the texts, and the question comes again at
   * the next start. Not through UtilsProvider, so the profile prompts neither replace it nor are replaced.
   */
  check(user: UserRecord | null | undefined = this.auth.user()): Promise<void> {
    const due = textsToAccept(user);
    if (due.length === 0) return Promise.resolve();
    return this.alertCtrl
      .create({
        header: TERMS_PROMPT_TITLE,
        message: TERMS_PROMPT_TEXT,
        backdropDismiss: false,
        buttons: [
          {
            text: 'Ler os termos',
            handler: () => void this.nav.push(due[0] === 'privacy' ? 'PrivacyPage' : 'TermsPage'),
          },
          { text: 'Aceitar', handler: () => void this.accept(due) },
        ],
      })
      .then((a) => a.present())
      .catch((err) => console.log('terms', err));
  }

  async accept(kinds: ('terms' | 'privacy')[]): Promise<void> {
    try {
      let consents: unknown;
      for (const kind of kinds) {
        const version = kind === 'terms' ? TERMS_OF_USE.version : PRIVACY_POLICY.version;
        consents = (
          await this.http.post<{ consents?: unknown }>('auth/consent', true, {
            kind,
            granted: true,
            version,
          })
        )?.consents;
      }
      if (this.auth.user() && consents && typeof consents === 'object')
        this.auth.holdUser({ ...this.auth.user(), consents });
    } catch (err) {
      this.utils.failureToast(err);
    }
  }
}
