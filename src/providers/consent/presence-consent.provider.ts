import { AuthProvider } from '../auth/auth.provider';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { HttpProvider } from '../http/http.provider';
import { UtilsProvider } from '../utils/utils.provider';
import { userConsents } from './visitor-rules';

export const PRESENCE_CONSENT_TITLE = 'Mostrar sua presença';
export const PRESENCE_CONSENT_TEXT =
  'Ao ficar live, seu nome, sua descrição e suas fotos aparecem para os outros visitantes maiores de 18 anos que estão no evento. Você pode retirar esta autorização quando quiser, no seu perfil.';

interface ConsentAnswer {
  consents?: Record<string, string>;
}

/** The separate consent to be shown live, with photos, to other visitors at the ground. */
@Injectable({ providedIn: 'root' })
export class PresenceConsentProvider {
  private readonly auth = inject(AuthProvider);
  private readonly http = inject(HttpProvider);
  private readonly utils = inject(UtilsProvider);

  private readonly withdrawals = new Subject<void>();
  /** Each withdrawal the server has recorded: the visitor is offline from then on. */
  readonly withdrawn: Observable<void> = this.withdrawals.asObservable();

  /** Asks the visitor; resolves true once the consent is recorded, false when declined or not recorded. */
  ask(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.utils.alert({
        header: PRESENCE_CONSENT_TITLE,
        message: PRESENCE_CONSENT_TEXT,
        backdropDismiss: false,
        buttons: [
          { text: 'Agora não', role: 'cancel', handler: () => resolve(false) },
          {
            text: 'Autorizar',
            handler: () => {
              this.grant().then(
                () => resolve(true),
                (err) => {
                  this.utils.failureToast(err);
                  resolve(false);
                },
              );
            },
          },
        ],
      });
    });
  }

  async grant(): Promise<void> {
    const answer = await this.http.post<ConsentAnswer>('auth/consent', true, {
      kind: 'presence',
      granted: true,
    });
    this.keep(answer, { presence: 'granted' });
  }

  /** Withdraws it; the server takes the visitor offline at once, and so does the app. */
  async withdraw(): Promise<void> {
    const answer = await this.http.post<ConsentAnswer>('auth/consent', true, {
      kind: 'presence',
      granted: false,
    });
    this.keep(answer, {}, true);
    this.withdrawals.next();
  }

  /** The standing consents of the answer, or the change made when the answer carries none. */
  private keep(
    answer: ConsentAnswer | undefined,
    presence: { presence?: string },
    offline = false,
  ): void {
    const user = this.auth.user();
    if (!user) return;
    const fromServer =
      answer && typeof answer.consents === 'object' && answer.consents
        ? answer.consents
        : undefined;
    const current = { ...(userConsents(user) ?? {}) };
    if (presence.presence) current.presence = presence.presence;
    else delete current.presence;
    const kept = { ...user, consents: fromServer ?? current };
    this.auth.holdUser(
      offline
        ? {
            ...kept,
            status: 'offline',
            ...(user.profile ? { profile: { ...user.profile, status: 'offline' } } : {}),
          }
        : kept,
    );
  }
}
