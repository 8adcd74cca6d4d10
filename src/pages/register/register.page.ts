/*
 * Walks a visitor through a two-step sign-up and sends it as one record. The forms are built once
 * in ngOnInit and keep their values while registerFormStep picks which of them is shown and
 * checked. submit() passes the consent and CPF gates, then setUserinfo() registers, loads the
 * account and goes home. A refusal comes back through signUpRefused(), which can return the
 * visitor to the first step with the typed values still in place.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { DefaultFormComponent } from '../../components/default-form/default-form.component';
import { FormDefinition } from '../../components/default-form/form-definition';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { injectNavParams } from '../../providers/nav/nav-params';
import { failureMessage, isConnectionFailure } from '../../providers/utils/failure-text';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { ADULTS_ONLY_TEXT, ageOn, ADULT_AGE } from '../../providers/consent/visitor-rules';
import { cpfVerify } from './cpf-verify';
import { GENEROS, buildRegisterForms } from './register-forms';
import { SIGN_UP_REFUSALS, signUpRecord } from './sign-up-record';

/** A birth date ("YYYY-MM-DD") of someone under 18 today, by the app's own age rule. */
export function isMinorBirthday(day: unknown, now = new Date()): boolean {
  // ageOn may give no age at all; that counts as "not a minor", so an empty or unfinished date
  // raises no notice. With the limit at 18, an age of 17 gives true and 18 gives false.
  const age = ageOn(day, now);
  return age !== undefined && age < ADULT_AGE;
}

/** A new account in two steps: login data, then personal data with the CPF test. */
@Component({
  selector: 'page-register',
  imports: [
    PageHeaderComponent,
    DefaultFormComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCheckbox,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- one way back: the arrow below; the header's own back control would be a second one -->
    <page-header section="Cadastro">
      <ion-buttons slot="start">
        <ion-button class="back-page" aria-label="Voltar ao login" (click)="backPage()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
      </ion-buttons>
    </page-header>
    <ion-content class="ion-padding">
      @if (registerForms) {
        <p class="step-indicator" aria-live="polite">
          {{ registerFormStep() + 1 }} de {{ registerForms.length }}
        </p>
      }
      <default-form [forms]="registerForms" [step]="registerFormStep()"></default-form>
      @if (isLastStep && minorBirthday()) {
        <p class="adults-only" role="status">{{ adultsOnlyText }}</p>
      }
      @if (registerForms && isLastStep) {
        <div class="consent">
          <ion-checkbox
            class="consent-box"
            aria-label="Li e aceito os Termos de Uso e a Política de Privacidade"
            [checked]="accepted()"
            (ionChange)="accepted.set($event.detail.checked)"
          ></ion-checkbox>
          <span class="consent-text" (click)="accepted.set(!accepted())">
            Li e aceito os
            <a class="terms-link" href="" (click)="openLegal($event, 'TermsPage')">Termos de Uso</a>
            e a
            <a class="privacy-link" href="" (click)="openLegal($event, 'PrivacyPage')"
              >Política de Privacidade</a
            >
          </span>
        </div>
      }
      @if (registerForms) {
        <ion-grid class="step-buttons">
          <ion-row>
            <ion-col size="6">
              <ion-button
                class="back-button"
                fill="outline"
                [disabled]="registerFormStep() === 0"
                (click)="back()"
                >Anterior</ion-button
              >
            </ion-col>
            <ion-col size="6" class="ion-text-end">
              @if (isLastStep) {
                <ion-button
                  class="send-button"
                  [disabled]="!stepValid || !accepted()"
                  (click)="submit()"
                  >Enviar</ion-button
                >
              } @else {
                <ion-button class="next-button" [disabled]="!stepValid" (click)="next()"
                  >Próximo</ion-button
                >
              }
            </ion-col>
          </ion-row>
        </ion-grid>
      }
    </ion-content>
  `,
  styles: `
    .step-indicator {
      margin: 0 0 4px;
      font-size: 13px;
      font-weight: 600;
      color: var(--ion-color-medium, #666);
    }
    .adults-only {
      margin: 4px 0 8px;
      padding: 8px 12px;
      border-radius: 6px;
      background: #fff4e5;
      color: #6d4300;
      font-size: 14px;
      line-height: 1.4;
    }
    .consent {
      display: flex;
      align-items: flex-start;
      gap: 12px;
      margin: 12px 4px 4px;
      font-size: 0.875rem;
      line-height: 1.4;
    }
    .consent-box {
      flex: none;
      margin-top: 1px;
    }
    .consent-text {
      cursor: pointer;
    }
    .consent-text a {
      color: var(--kf-accent-text);
    }
  `,
})
export class RegisterPage implements OnInit {
  readonly navParams = injectNavParams();
  /**
   * inject() works only in an injection context, which field initialisers have; calling it later,
   * from a click handler for instance, would throw.
   */
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavProvider);
  private readonly utils = inject(UtilsProvider);

  readonly generos = GENEROS;
  /**
   * Undefined until ngOnInit has run; the template and the getters test for that, and the template
   * hides the counter, the consent box and the buttons meanwhile.
   */
  registerForms?: FormDefinition[];
  /**
   * Zero-based index into registerForms; the template adds 1 for display. back() and next() keep
   * it between 0 and the last index.
   */
  readonly registerFormStep = signal(0);
  /** The consent box: "Enviar" stays off until the terms and privacy policy are accepted. */
  readonly accepted = signal(false);
  /** The birth date picked makes the visitor under 18: told at once, before anything is sent. */
  readonly minorBirthday = signal(false);
  /**
   * Held as a field because a template can read members of its class but not the module's imports.
   */
  readonly adultsOnlyText = ADULTS_ONLY_TEXT;

  constructor() {
    // Registers the drawing under the name the template's ion-icon asks for; the two strings must
    // match or the back arrow stays blank.
    addIcons({ 'arrow-back': arrowBack });
  }

  /**
   * registerForms is a plain field, so under OnPush assigning it triggers no redraw. Here it is
   * set before the first render, which therefore already sees it.
   */
  ngOnInit(): void {
    this.registerForms = buildRegisterForms(this.generos);
    this.registerFormStep.set(0);
    // The order of the forms is part of the contract: index 1 must be the personal data, with a
    // control named "birthday". signUpRecord() relies on the same positions.
    const birthday = this.registerForms[1].builder.controls['birthday'];
    // valueChanges emits on changes and not on subscription, so minorBirthday keeps its initial
    // false until the date is first touched. Correcting the date to an adult's clears the notice
    // again.
    birthday.valueChanges.subscribe((day) => this.minorBirthday.set(isMinorBirthday(day)));
  }

  /**
   * With two forms, step 1 is the last: 1 === 2 - 1. This decides between "Próximo" and "Enviar"
   * and whether the consent box shows.
   */
  get isLastStep(): boolean {
    return !!this.registerForms && this.registerFormStep() === this.registerForms.length - 1;
  }

  /**
   * Looks at the current step alone. Angular reports a group as not valid while an async validator
   * is pending, so the buttons stay off during that time too.
   */
  get stepValid(): boolean {
    return !!this.registerForms?.[this.registerFormStep()]?.builder.valid;
  }

  back(): void {
    // The guard repeats the button's disabled state, so a direct call on step 0 cannot produce -1.
    if (this.registerFormStep() > 0) this.registerFormStep.update((s) => s - 1);
  }

  /**
   * Checks the upper bound but not validity; holding back an invalid step is left to the button's
   * disabled state.
   */
  next(): void {
    if (this.registerForms && this.registerFormStep() < this.registerForms.length - 1)
      this.registerFormStep.update((s) => s + 1);
  }

  /** The texts open on top, so the typed values wait here. */
  openLegal(event: Event, key: 'TermsPage' | 'PrivacyPage'): void {
    // The links have an empty href, which the browser would follow by reloading the page, losing
    // everything typed.
    event.preventDefault();
    // The links sit inside the text whose click toggles the consent. Without this, opening the
    // terms would also tick or untick the box.
    event.stopPropagation();
    void this.nav.push(key);
  }

  /** Resolves once the sign-up and its follow-up are done, or at once when nothing is sent. */
  async submit(): Promise<void> {
    // Repeats the condition on the "Enviar" button, so no call to submit() can send a record
    // without consent.
    if (!this.accepted()) return;
    const cpf = this.registerForms?.[1].builder.value.cpf;
    // An empty or null CPF skips the test, so this check leaves it optional; one that was filled
    // in must pass before anything is sent.
    if (typeof cpf === 'string' && cpf !== '' && !this.cpfVerify(cpf)) {
      this.showMessagem('Erro', 'CPF inválido, verifique os dados inseridos');
      return;
    }
    await this.setUserinfo();
  }

  /**
   * Both handlers sit in the same then(), so signUpRefused() receives a failure of signUp and not
   * one of me(), which has its own handler. Returning the inner promise makes submit() wait for
   * me() as well. Needs registerForms to be set, as the non-null assertion shows.
   */
  setUserinfo(): Promise<void> {
    // Taken once before the request, so the welcome uses the values that were sent even if the
    // form changes while waiting.
    const record = signUpRecord(this.registerForms!);
    // the CPF travels as typed, or null when never filled
    return this.auth.signUp(record).then(
      () =>
        this.auth.me().then(
          () => {
            this.welcome(record.user.profile);
            this.goHome();
          },
          (err) => console.log('me', err),
        ),
      (err) => this.signUpRefused(err),
    );
  }

  /**
   * Inside the method the bare name means the imported function, not this method, so there is no
   * recursion.
   */
  cpfVerify(text: string): boolean {
    return cpfVerify(text);
  }

  showMessagem(title: string, message: string): void {
    this.utils.alert({ header: title, message, buttons: ['Ok'] });
  }

  /** A short welcome once the account exists; a visitor under 18 is told again what stays closed. */
  private welcome(profile: { name: string; birthday: string }): void {
    // " Ana Maria " gives "Ana". A blank name splits into one empty string, which is falsy and
    // selects the greeting without a name.
    const first = profile.name.trim().split(/\s+/)[0];
    const greeting = first ? `Boas-vindas ao Kerrofest, ${first}!` : 'Boas-vindas ao Kerrofest!';
    this.utils.toast({
      message: isMinorBirthday(profile.birthday) ? `${greeting} ${ADULTS_ONLY_TEXT}` : greeting,
      duration: 4000,
    });
  }

  goHome(): void {
    void this.nav.setRoot('HomePage');
  }

  backPage(): void {
    void this.nav.setRoot('LoginPage');
  }

  private signUpRefused(err: unknown): void {
    console.log('signUp', err);
    // no usable answer: the request layer's toast has told the visitor already
    if (isConnectionFailure(err)) return;
    const key = failureMessage(err);
    // any other answer, or one that is not such a record, shows nothing
    if (key === undefined || !Object.prototype.hasOwnProperty.call(SIGN_UP_REFUSALS, key)) return;
    // The own-property test above matters because the key comes from the server: "toString" would
    // otherwise find an inherited function and open an alert with no title or message.
    const refusal = SIGN_UP_REFUSALS[key];
    this.showMessagem(refusal.title, refusal.message);
    // The e-mail is typed in step 0, so a refusal over it leads back there; the "user" refusal
    // leaves the visitor on the current step.
    if (refusal.backToFirstStep) this.registerFormStep.set(0);
  }
}
