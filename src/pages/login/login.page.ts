import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack, logoFacebook } from 'ionicons/icons';
import { DefaultFormComponent } from '../../components/default-form/default-form.component';
import { FormDefinition } from '../../components/default-form/form-definition';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ENV_VARIABLES } from '../../env/environments.module';
import { UserRecord } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { EventsProvider } from '../../providers/events/events.provider';
import { FacebookProvider, isFacebookUnavailable } from '../../providers/facebook/facebook.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { injectNavParams } from '../../providers/nav/nav-params';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { buildLoginForm } from './login-form';
import { whenOpenedAgain } from './opened-again';

export const LOGIN_FAILED_TEXT = 'Email e/ou senha inválidos';

/** Sign-in with e-mail and password or with a Facebook account. */
@Component({
  selector: 'page-login',
  imports: [PageHeaderComponent, DefaultFormComponent, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <page-header section="login">
      <ion-buttons slot="start">
        <ion-button class="back-page" aria-label="Voltar" (click)="backPage()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
      </ion-buttons>
    </page-header>
    <ion-content class="ion-padding">
      @if (loginForm) {
        <default-form [forms]="loginForm" [step]="loginFormStep" (submit)="enterLogin()"></default-form>
        <button type="button" class="text-link forgot-link" (click)="goForgotPassword()">Esqueci a senha</button>
        <ion-button class="login-button" expand="block" [disabled]="!loginForm[loginFormStep].builder.valid" (click)="doLogin()">Entrar</ion-button>
        <div class="divider"><span>OU</span></div>
        <ion-button class="facebook-button" expand="block" (click)="doLoginFb()">
          <ion-icon aria-hidden="true" slot="start" name="logo-facebook"></ion-icon>
          Conectar com o facebook
        </ion-button>
        <button type="button" class="text-link register-link" (click)="goRegister()">CADASTRO</button>
      }
    </ion-content>
  `,
  styles: `
    .text-link {
      display: block; margin: 14px auto; background: none; border: 0; padding: 6px 10px;
      font: inherit; font-size: 12px; text-transform: uppercase; letter-spacing: 0.5px;
      color: var(--ion-color-primary, #3880ff); cursor: pointer;
    }
    .forgot-link { margin-right: 0; }
    .divider { display: flex; align-items: center; gap: 12px; margin: 18px 0; color: var(--ion-color-medium, #888); font-size: 13px; }
    .divider::before, .divider::after { content: ''; flex: 1; border-top: 1px solid var(--ion-color-step-300, #ccc); }
    .facebook-button { --background: #3b5998; --background-activated: #2d4373; }
  `,
})
export class LoginPage implements OnInit, OnDestroy {
  readonly navParams = injectNavParams();
  private readonly env = inject(ENV_VARIABLES);
  private readonly auth = inject(AuthProvider);
  private readonly facebook = inject(FacebookProvider);
  private readonly socket = inject(SocketProvider);
  private readonly events = inject(EventsProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly utils = inject(UtilsProvider);
  private readonly platform = inject(Platform);
  // the router hands back the instance kept under a screen made root; it must start empty all the same
  private readonly reopened = whenOpenedAgain(inject(Router), 'LoginPage', () => this.ngOnInit());

  loginForm?: FormDefinition[];
  loginFormStep = 0;

  constructor() {
    addIcons({ 'arrow-back': arrowBack, 'logo-facebook': logoFacebook });
    this.platform.ready().then(
      () => this.facebook.init(),
      (err) => console.log('platform', err),
    );
  }

  ngOnInit(): void {
    this.loginForm = buildLoginForm();
    this.loginFormStep = 0;
    // stays off until a screen enables it again (the program screen does)
    this.menu.enable(false).catch((err) => console.log('menu', err));
  }

  ngOnDestroy(): void {
    this.reopened.unsubscribe();
  }

  doLogin(): Promise<void> {
    const { email, password } = this.loginForm![this.loginFormStep].builder.value;
    return this.auth.login({ email, password }).then(
      () => this.afterSignIn(),
      (err) => {
        console.log('login', err);
        this.loginFailed();
      },
    );
  }

  /** Enter in the password field signs in as "Entrar" does, once the form may be sent. */
  enterLogin(): void {
    if (this.loginForm?.[this.loginFormStep]?.builder.valid) void this.doLogin();
  }

  doLoginFb(): Promise<void> {
    return this.facebook
      .signIn()
      .then((profile) => this.auth.loginFacebook(profile))
      .then(
        () => this.afterSignIn(),
        (err) => {
          console.log('facebook', err);
          // the web build has no Facebook Login: say so instead of doing nothing
          if (isFacebookUnavailable(err)) this.utils.toast({ message: err.message, duration: 4000 });
        },
      );
  }

  /** Emits "apphandshake" with the user record on the real-time channel. */
  connect(user: UserRecord): void {
    this.socket.emit('apphandshake', user);
  }

  goUsertHome(): Promise<boolean> {
    this.events.publish('refreshBadge');
    this.events.publish('connect');
    return this.nav.setRoot('HomePage');
  }

  goForgotPassword(): void {
    this.nav.push('ForgotPasswordPage');
  }

  goRegister(): void {
    this.nav.push('RegisterPage');
  }

  backPage(): void {
    this.nav.setRoot('HomePage');
  }

  /** After a token was stored: fetch the user, hand it to the channel, then the program. A failed fetch shows nothing. */
  private afterSignIn(): Promise<void> {
    return this.auth.me().then(
      async () => {
        this.connect(this.env.USER);
        await this.goUsertHome();
      },
      (err) => console.log('me', err),
    );
  }

  private loginFailed(): void {
    this.alertCtrl
      .create({ message: LOGIN_FAILED_TEXT, buttons: ['Ok'], backdropDismiss: false })
      .then((a) => a.present())
      .catch((err) => console.log('alert', err));
  }
}
