/*
 * Shows the sign-in screen and runs its three ways in: password, Facebook and Apple. Each hands
 * its result to AuthProvider and, once that resolves, continues in the shared afterSignIn step,
 * which loads the user, announces it on the socket, makes HomePage the root and then checks the
 * terms consent. Failures part ways: the password route opens an alert, the social routes show a
 * toast. The form sits in a signal that ngOnInit refills, both on creation and when the app opens
 * a kept instance anew.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowBack, logoApple, logoFacebook } from 'ionicons/icons';
import { DefaultFormComponent } from '../../components/default-form/default-form.component';
import { FormDefinition } from '../../components/default-form/form-definition';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { UserRecord } from '../../records';
import { AppleSignInProvider } from '../../providers/apple/apple-sign-in.provider';
import { SocialSignIn, socialSignInFailureText } from '../../providers/auth/social-sign-in-failure';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { TermsConsentProvider } from '../../providers/consent/terms-consent.provider';
import { FacebookProvider } from '../../providers/facebook/facebook.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { injectNavParams } from '../../providers/nav/nav-params';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { isConnectionFailure } from '../../providers/utils/failure-text';
import { clearLoadingOverlays } from '../../providers/utils/loading-overlays';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { buildLoginForm } from './login-form';
import { whenOpenedAgain } from './opened-again';

/**
 * Used for a refused password login only; the social routes take their wording from
 * socialSignInFailureText.
 */
export const LOGIN_FAILED_TEXT = 'E-mail ou senha inválidos.';

/** Sign-in with e-mail and password, or with a Facebook or Apple account where the phone has them. */
@Component({
  selector: 'page-login',
  imports: [PageHeaderComponent, DefaultFormComponent, IonButtons, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <page-header section="Login">
      <ion-buttons slot="start">
        <ion-button class="back-page" aria-label="Voltar" (click)="backPage()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
      </ion-buttons>
    </page-header>
    <ion-content class="ion-padding">
      @if (loginForm(); as loginForm) {
        <default-form
          [forms]="loginForm"
          [step]="loginFormStep()"
          (submit)="enterLogin()"
        ></default-form>
        <button type="button" class="text-link forgot-link" (click)="goForgotPassword()">
          Esqueci a senha
        </button>
        <ion-button
          class="login-button"
          expand="block"
          [disabled]="!loginForm[loginFormStep()].builder.valid"
          (click)="doLogin()"
          >Entrar</ion-button
        >
        <div class="divider"><span>OU</span></div>
        @if (facebookAvailable) {
          <ion-button class="facebook-button" expand="block" (click)="doLoginFb()">
            <ion-icon aria-hidden="true" slot="start" name="logo-facebook"></ion-icon>
            Conectar com o Facebook
          </ion-button>
        }
        @if (appleAvailable) {
          <ion-button class="apple-button" expand="block" (click)="doLoginApple()">
            <ion-icon aria-hidden="true" slot="start" name="logo-apple"></ion-icon>
            Entrar com a Apple
          </ion-button>
        }
        <button type="button" class="text-link register-link" (click)="goRegister()">
          CADASTRO
        </button>
        <p class="legal-links">
          <button type="button" class="text-link terms-link" (click)="openLegal('TermsPage')">
            Termos de Uso
          </button>
          <button type="button" class="text-link privacy-link" (click)="openLegal('PrivacyPage')">
            Política de Privacidade
          </button>
        </p>
      }
    </ion-content>
  `,
  styles: `
    .text-link {
      display: block;
      margin: 14px auto;
      background: none;
      border: 0;
      padding: 6px 10px;
      font: inherit;
      font-size: 0.75rem;
      text-transform: uppercase;
      letter-spacing: 0.5px;
      color: var(--kf-accent-text);
      cursor: pointer;
    }
    .forgot-link {
      margin-right: 0;
    }
    .divider {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 18px 0;
      color: var(--ion-color-medium, #888);
      font-size: 0.8125rem;
    }
    .divider::before,
    .divider::after {
      content: '';
      flex: 1;
      border-top: 1px solid var(--ion-color-step-300, #ccc);
    }
    .facebook-button {
      --background: #3b5998;
      --background-activated: #2d4373;
    }
    .apple-button {
      --background: #000;
      --background-activated: #333;
      --color: #fff;
      margin-top: 10px;
    }
    .legal-links {
      display: flex;
      justify-content: center;
      gap: 4px;
      margin: 0;
    }
    .legal-links .text-link {
      margin: 0;
      text-transform: none;
    }
  `,
})
export class LoginPage implements OnInit, OnDestroy {
  readonly navParams = injectNavParams();
  private readonly auth = inject(AuthProvider);
  /**
   * facebook and apple must stay declared above facebookAvailable and appleAvailable, because
   * field initializers run from top to bottom and those two read them.
   */
  private readonly facebook = inject(FacebookProvider);
  private readonly apple = inject(AppleSignInProvider);
  private readonly termsConsent = inject(TermsConsentProvider);
  private readonly socket = inject(SocketProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly utils = inject(UtilsProvider);
  // the router hands back the instance kept under a screen made root; it must start empty all the same
  private readonly reopened = whenOpenedAgain(inject(Router), 'LoginPage', () => this.ngOnInit());

  /** The social buttons show only where their sign-in works: Facebook on the phones, Apple on iPhones. */
  readonly facebookAvailable = this.facebook.available;
  readonly appleAvailable = this.apple.available;

  /**
   * Undefined until ngOnInit runs, and the template draws nothing inside ion-content until then.
   * Each array entry is one step with its own builder.
   */
  readonly loginForm = signal<FormDefinition[] | undefined>(undefined);
  /**
   * Index into loginForm. This class only sets it to 0, so loginForm[0] is the step that is
   * validated and sent.
   */
  readonly loginFormStep = signal(0);

  constructor() {
    // The keys must match the name attributes in the template, since ion-icon looks icons up by
    // them.
    addIcons({ 'arrow-back': arrowBack, 'logo-facebook': logoFacebook, 'logo-apple': logoApple });
  }

  /**
   * Runs once from Angular and again from the reopened subscription, so everything here must bear
   * repeating. The first opening does not run it twice: the page is built after NavigationStart
   * has gone by, so whenOpenedAgain still has opening at false when NavigationEnd arrives.
   */
  ngOnInit(): void {
    // A new form replaces the old one, so an e-mail or password typed on an earlier visit is gone.
    this.loginForm.set(buildLoginForm());
    this.loginFormStep.set(0);
    // stays off until a screen enables it again (the program screen does)
    this.menu.enable(false).catch((err) => console.log('menu', err));
  }

  ngOnDestroy(): void {
    // Without this the router's event stream would keep the destroyed page alive and go on running
    // its ngOnInit, switching the menu off again.
    this.reopened.unsubscribe();
  }

  /**
   * Needs a filled loginForm and does not check validity itself; the button's disabled state and
   * enterLogin do that beforehand.
   */
  doLogin(): Promise<void> {
    const { email, password } = this.loginForm()![this.loginFormStep()].builder.value;
    // Both callbacks go into one then, so an error raised inside afterSignIn does not reach
    // loginFailed and is not reported as a wrong password.
    return this.auth.login({ email, password }).then(
      () => this.afterSignIn(),
      (err) => {
        console.log('login', err);
        this.loginFailed(err);
      },
    );
  }

  /** Enter in the password field signs in as "Entrar" does, once the form may be sent. */
  enterLogin(): void {
    // A submit event does not pass through the button, so its disabled condition is repeated here.
    // The optional chaining covers a form that is not built yet.
    if (this.loginForm()?.[this.loginFormStep()]?.builder.valid) void this.doLogin();
  }

  /**
   * The profile from the Facebook sign-in is passed to loginFacebook. The single error callback at
   * the end takes failures of either step, but none from afterSignIn.
   */
  doLoginFb(): Promise<void> {
    return this.facebook
      .signIn()
      .then((profile) => this.auth.loginFacebook(profile))
      .then(
        () => this.afterSignIn(),
        (err) => this.socialSignInFailed('facebook', err),
      );
  }

  /** Sign in with Apple (iPhones). */
  doLoginApple(): Promise<void> {
    // Same chain as doLoginFb, with the Apple record in place of the profile.
    return this.apple
      .signIn()
      .then((record) => this.auth.loginApple(record))
      .then(
        () => this.afterSignIn(),
        (err) => this.socialSignInFailed('apple', err),
      );
  }

  /** A social sign-in that did not go through is always told, unless the visitor closed the sheet. */
  private socialSignInFailed(kind: SocialSignIn, err: unknown): void {
    console.log(kind, err);
    // A null text means stay silent. The failure has been logged by then, so even a silent one
    // leaves a trace in the console.
    const text = socialSignInFailureText(kind, err);
    if (text !== null) this.utils.toast({ message: text, duration: 4000 });
  }

  openLegal(key: 'TermsPage' | 'PrivacyPage'): void {
    // Pushed rather than set as root, so this page stays underneath. Going back is not an opening
    // for whenOpenedAgain, and the typed text survives.
    void this.nav.push(key);
  }

  /** Emits "apphandshake" with the user record on the real-time channel. */
  connect(user: UserRecord): void {
    this.socket.emit('apphandshake', user);
  }

  /**
   * The two socket calls are started first and not awaited, so the change of screen does not wait
   * for their results.
   */
  goUsertHome(): Promise<boolean> {
    this.socket.refreshBadges();
    this.socket.connectStored();
    return this.nav.setRoot('HomePage');
  }

  goForgotPassword(): void {
    void this.nav.push('ForgotPasswordPage');
  }

  goRegister(): void {
    void this.nav.push('RegisterPage');
  }

  backPage(): void {
    // Leads to HomePage whichever screen opened the login, instead of popping the stack.
    void this.nav.setRoot('HomePage');
  }

  /** After a token was stored: fetch the user, hand it to the channel, then the program. A failed fetch shows nothing. */
  private afterSignIn(): Promise<void> {
    // Call it only after an AuthProvider login has resolved. A rejected me() is logged and
    // swallowed, so the visitor stays on this page and the returned promise still resolves.
    return this.auth.me().then(
      async () => {
        // user() is read after me() has resolved, so the handshake carries the fetched record.
        // Awaiting goUsertHome then holds the consent check back until the navigation has settled.
        this.connect(this.auth.user());
        await this.goUsertHome();
        // a first social sign-in has accepted no texts yet
        void this.termsConsent.check(this.auth.user());
      },
      (err) => console.log('me', err),
    );
  }

  private loginFailed(err: unknown): void {
    // a server that cannot be reached is not a wrong password: the request layer says so, once
    if (isConnectionFailure(err)) return;
    // backdropDismiss is off, so a tap beside the alert does not close it; the visitor has to
    // press Ok.
    this.alertCtrl
      .create({ message: LOGIN_FAILED_TEXT, buttons: ['Ok'], backdropDismiss: false })
      .then(async (a) => {
        // Leftover loading overlays are cleared before the alert is presented, so that none lies
        // over it and blocks its button.
        await clearLoadingOverlays();
        await a.present();
      })
      .catch((err) => console.log('alert', err));
  }
}
