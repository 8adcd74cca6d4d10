/*
 * Shows a one-field form and asks the backend to send password instructions to the address typed.
 * The button and the form's own submit event both end in `submit()`, which reads the address from
 * the current step's form group and calls the auth provider. A successful answer leads to an alert
 * whose only button makes the login page the root. A failure is reported as a toast and leaves the
 * page and its form as they were.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { DefaultFormComponent } from '../../components/default-form/default-form.component';
import { FormDefinition } from '../../components/default-form/form-definition';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { injectNavParams } from '../../providers/nav/nav-params';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { buildForgotPasswordForms } from './forgot-password-form';

export const FAILURE_TOAST_MS = 5000;
/** Shown only if the backend's answer carries no text of its own. */
export const REQUEST_SENT_FALLBACK = 'Pedido enviado. Verifique seu e-mail.';

/** Asks the backend for a new password for an e-mail address. */
@Component({
  selector: 'page-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, DefaultFormComponent, IonButton, IonContent],
  template: `
    <page-header section="Esqueci a senha" [back]="true"></page-header>
    <ion-content class="ion-padding">
      @if (forgotPasswordForms) {
        <default-form
          [forms]="forgotPasswordForms"
          [step]="forgotPasswordFormStep"
          (submit)="submit()"
        ></default-form>
        <div class="ion-text-end">
          <ion-button
            class="send-button"
            [disabled]="!forgotPasswordForms[forgotPasswordFormStep].builder.valid"
            (click)="submit()"
            >Enviar</ion-button
          >
        </div>
      }
    </ion-content>
  `,
})
export class ForgotPasswordPage implements OnInit {
  readonly navParams = injectNavParams();
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly alertCtrl = inject(AlertController);

  /**
   * Undefined until `ngOnInit` has run; the template draws neither form nor button before that.
   */
  forgotPasswordForms?: FormDefinition[];
  forgotPasswordFormStep = 0;

  ngOnInit(): void {
    this.forgotPasswordForms = buildForgotPasswordForms();
  }

  /** Sends whatever the entry holds: the send key reaches here even with a malformed address. */
  submit(): Promise<void> {
    // Only null or undefined becomes an empty string; a malformed address goes out as typed, and
    // the backend decides.
    const email = this.forgotPasswordForms?.[this.forgotPasswordFormStep].builder.value.email ?? '';
    // Both handlers go to one `then`, so the second sees only a failed request; an error while
    // creating or presenting the alert rejects the returned promise instead.
    return this.auth.forgotPassword(email).then(
      (answer) => {
        // A missing answer, a message that is not a string and an empty message all lead to the
        // fallback, so the alert is never blank.
        const text =
          typeof answer?.message === 'string' && answer.message !== ''
            ? answer.message
            : REQUEST_SENT_FALLBACK;
        // Ionic keeps an alert open when a button handler returns false. `void` makes this one
        // return undefined, so "Ok" closes it whatever `setRoot` yields.
        return this.alertCtrl
          .create({
            message: text,
            backdropDismiss: false,
            buttons: [{ text: 'Ok', handler: () => void this.nav.setRoot('LoginPage') }],
          })
          .then((a) => a.present());
      },
      (err) => {
        // Handling the rejection here makes the promise from `submit()` resolve after a failed
        // request too, so callers need no catch of their own.
        this.utils.reportFailure('forgotPassword', err, {
          toast: true,
          duration: FAILURE_TOAST_MS,
        });
      },
    );
  }
}
