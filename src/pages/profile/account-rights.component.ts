/*
 * Lets a visitor change the presence consent, download their data or delete the account, each
 * through its own provider. The three actions share the busy signal, which disables the toggle and
 * both buttons while one of them runs. Errors from the providers end in a failure toast and the
 * controls are released. A successful deletion instead leaves for HomePage with busy still raised.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { downloadOutline, trashOutline } from 'ionicons/icons';
import { AuthProvider } from '../../providers/auth/auth.provider';
import {
  AccountDeletionProvider,
  DELETION_TEXT,
  DELETION_TITLE,
  deletionConfirmation,
} from '../../providers/account-deletion/account-deletion.provider';
import { PresenceConsentProvider } from '../../providers/consent/presence-consent.provider';
import { hasPresenceConsent, isMinor, userConsents } from '../../providers/consent/visitor-rules';
import { DataExportProvider } from '../../providers/data-export/data-export.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { UtilsProvider } from '../../providers/utils/utils.provider';

export const EXPORTED_TEXT = 'Seus dados foram baixados.';
export const PRESENCE_WITHDRAWN_TEXT =
  'Autorização retirada: você está offline e não aparece mais para os outros visitantes.';
export const PRESENCE_GRANTED_TEXT = 'Autorização registrada: você pode ficar live no evento.';

/** The visitor's rights on the profile: consent to be shown live, data download, account deletion. */
@Component({
  selector: 'profile-account-rights',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonToggle],
  template: `
    <section class="rights">
      <h2>Seus dados e sua conta</h2>
      @if (showPresence) {
        <div class="presence">
          <ion-toggle
            class="presence-toggle"
            justify="space-between"
            [checked]="presence()"
            [disabled]="busy()"
            (ionChange)="setPresence($event.detail.checked)"
          >
            Mostrar minha presença e minhas fotos aos visitantes no evento
          </ion-toggle>
        </div>
      }
      <ion-button
        class="export-data"
        expand="block"
        fill="outline"
        [disabled]="busy()"
        (click)="exportData()"
      >
        <ion-icon aria-hidden="true" slot="start" name="download-outline"></ion-icon>
        Baixar meus dados
      </ion-button>
      <ion-button
        class="delete-account"
        expand="block"
        fill="outline"
        color="danger"
        [disabled]="busy()"
        (click)="confirmDeletion()"
      >
        <ion-icon aria-hidden="true" slot="start" name="trash-outline"></ion-icon>
        Excluir conta
      </ion-button>
    </section>
  `,
  styles: `
    .rights {
      margin-top: 28px;
      padding-top: 8px;
      border-top: 1px solid var(--ion-color-step-150, #ddd);
    }
    h2 {
      font-size: 1rem;
      margin: 8px 0 12px;
    }
    .presence {
      margin-bottom: 12px;
    }
    .presence-toggle {
      width: 100%;
      font-size: 0.875rem;
    }
    .presence-toggle::part(label) {
      white-space: normal;
      overflow: visible;
      line-height: 1.35;
    }
    ion-button {
      margin-top: 10px;
    }
  `,
})
export class AccountRightsComponent {
  private readonly auth = inject(AuthProvider);
  private readonly consent = inject(PresenceConsentProvider);
  private readonly exporter = inject(DataExportProvider);
  private readonly deletion = inject(AccountDeletionProvider);
  private readonly nav = inject(NavProvider);
  private readonly utils = inject(UtilsProvider);

  /** Offered to adults, by a server that reports consents. */
  readonly showPresence =
    userConsents(this.auth.user()) !== undefined && !isMinor(this.auth.user());
  /**
   * The toggle's state on this screen, first taken from the held user. It changes only after the
   * provider has answered: to the new value on success, or back to what the user record says on
   * failure.
   */
  readonly presence = signal(hasPresenceConsent(this.auth.user()));
  readonly busy = signal(false);

  constructor() {
    addIcons({ 'download-outline': downloadOutline, 'trash-outline': trashOutline });
  }

  async setPresence(on: boolean): Promise<void> {
    // A value equal to the current state is ignored: with presence() at true, setPresence(true)
    // sends no request and shows no toast.
    if (on === this.presence()) return;
    this.busy.set(true);
    try {
      if (on) await this.consent.grant();
      else await this.consent.withdraw();
      // Reached only when grant or withdraw has resolved, so neither the signal nor the toast
      // announces a change that was refused.
      this.presence.set(on);
      this.utils.toast({
        message: on ? PRESENCE_GRANTED_TEXT : PRESENCE_WITHDRAWN_TEXT,
        duration: 3000,
      });
    } catch (err) {
      // the toggle goes back to what the server holds
      this.presence.set(hasPresenceConsent(this.auth.user()));
      this.utils.failureToast(err);
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the
      // controls disabled.
      this.busy.set(false);
    }
  }

  /**
   * The success toast waits for download() to resolve, and a rejection becomes a failure toast, so
   * callers never have to catch anything from the download itself.
   */
  async exportData(): Promise<void> {
    this.busy.set(true);
    try {
      await this.exporter.download();
      this.utils.toast({ message: EXPORTED_TEXT });
    } catch (err) {
      this.utils.failureToast(err);
    } finally {
      this.busy.set(false);
    }
  }

  /** Says what will be erased and asks for the password, or for a fresh social sign-in. */
  confirmDeletion(): void {
    // Read at the moment of the tap, so the dialog fits the user held then. busy is not raised
    // until a handler calls erase, so cancelling has nothing to undo.
    const kind = deletionConfirmation(this.auth.user());
    if (kind === 'password') {
      this.utils.alert({
        header: DELETION_TITLE,
        message: DELETION_TEXT + ' Para confirmar, digite a sua senha.',
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: 'Sua senha',
            attributes: { autocomplete: 'current-password' },
          },
        ],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Excluir',
            // Ionic keeps an alert open when its handler returns false. An empty field therefore
            // leaves the dialog standing, while a typed password closes it at once and erase
            // carries on in the background.
            handler: (values: { password?: string }) => {
              // Anything but a string, including missing values, is treated as an empty password.
              const password = typeof values?.password === 'string' ? values.password : '';
              if (password === '') return false;
              void this.erase(() => Promise.resolve({ password }));
              return true;
            },
          },
        ],
      });
      return;
    }
    // The password case has returned above, so what is left is social: apple gets its own wording
    // and any other kind is worded as Facebook.
    const where = kind === 'apple' ? 'com a Apple' : 'com o Facebook';
    this.utils.alert({
      header: DELETION_TITLE,
      message: `${DELETION_TEXT} Para confirmar, entre de novo ${where}.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar e excluir',
          // The social sign-in starts only on this tap, not when the dialog opens. void makes the
          // handler return undefined, which lets the alert close.
          handler: () => void this.erase(() => this.deletion.socialProof(kind)),
        },
      ],
    });
  }

  /**
   * Takes the proof as a function so that it runs inside the try with busy already raised. A
   * failed social sign-in is then handled just like a deletion the server refused.
   */
  private async erase(
    proof: () => Promise<Parameters<AccountDeletionProvider['deleteAccount']>[0]>,
  ): Promise<void> {
    this.busy.set(true);
    let message: string;
    try {
      // The proof is awaited before deleteAccount is called, so no deletion is requested without
      // one.
      message = await this.deletion.deleteAccount(await proof());
    } catch (err) {
      // Lowered on failure only. After a success the controls stay disabled until the page is
      // left, so nothing more can be started for the deleted account.
      this.busy.set(false);
      this.utils.failureToast(err);
      return;
    }
    this.utils.toast({ message, duration: 3000 });
    await this.nav.setRoot('HomePage');
  }
}
