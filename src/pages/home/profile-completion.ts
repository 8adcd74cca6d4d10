import { ImageRecord, MessageRecord, UserProfile } from '../../records';
import type { UtilsAlertOptions, UtilsToastOptions } from '../../providers/utils/utils.provider';
import { ADULT_AGE, ageOn } from '../../providers/consent/visitor-rules';
import { birthDateText, isSameDay } from './birth-date';

/** What the profile completion needs from the app, so it can be followed without a screen. */
export interface ProfileCompletionDeps {
  alert(options: UtilsAlertOptions): void;
  toast(options: UtilsToastOptions): void;
  /** The log line under `tag` and the failure toast. */
  reportFailure(tag: string, failure: unknown): void;
  /** Writes what a prompt asked for into the held profile record. */
  fillProfile(
    profile: UserProfile,
    fields: Partial<Pick<UserProfile, 'gender' | 'birthday'>>,
  ): void;
  /** "auth/update" with the profile as the whole body. */
  update(profile: UserProfile): Promise<MessageRecord>;
  /** Refetches the signed-in user into AuthProvider's held user. */
  me(): Promise<unknown>;
  /** Starts the presence logic (`init` of the live status). */
  initLive(): unknown;
  /** The photo rule's way out: the profile screen as root. */
  openProfile(): void;
  /** The images of the user record held right now. */
  images(): ImageRecord[] | undefined;
  now(): Date;
}

export const INCOMPLETE_TITLE = 'Cadastro incompleto';
export const INCOMPLETE_MESSAGE = 'Preencha os dados abaixo para completar seu cadastro.';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The program screen's profile completion for a signed-in visitor: gender, then birth date,
 * then a profile photo, else the presence logic. `profile` is the very record held by AuthProvider,
 * so what the prompts write is what the app holds.
 */
export class ProfileCompletion {
  /** 1 once the gender prompt has been shown by this screen instance. */
  gender = 0;
  /** 1 once the birthday prompt has been shown by this screen instance. */
  birthday = 0;

  constructor(
    readonly profile: UserProfile,
    private readonly deps: ProfileCompletionDeps,
  ) {}

  checkProfile(): void {
    if (!present(this.profile.gender)) {
      if (this.gender === 0) this.checkGender();
      return;
    }
    if (!present(this.profile.birthday)) {
      if (this.birthday === 0) this.checkBirthday();
      return;
    }
    // the photo and going live serve the adults' part only: a visitor under 18 is not asked for either
    const age = ageOn(this.profile.birthday, this.deps.now());
    if (age !== undefined && age < ADULT_AGE) return;
    const images = this.deps.images();
    if (!Array.isArray(images) || images.length === 0) {
      this.deps.alert({
        header: 'Perfil',
        message: 'Você deve adicionar uma foto ao seu perfil.',
        backdropDismiss: false,
        buttons: [{ text: 'Ok, entendi', handler: () => this.deps.openProfile() }],
      });
      return;
    }
    this.startLive();
  }

  checkGender(): void {
    this.gender = 1;
    this.deps.alert(this.alertGender());
  }

  checkBirthday(): void {
    this.birthday = 1;
    this.deps.alert(this.alertBirthday());
  }

  alertGender(): UtilsAlertOptions {
    return {
      header: INCOMPLETE_TITLE,
      message: INCOMPLETE_MESSAGE,
      backdropDismiss: false,
      inputs: [
        { type: 'radio', label: 'Masculino', value: 'male', checked: true },
        { type: 'radio', label: 'Feminino', value: 'female' },
      ],
      buttons: [
        {
          text: 'Salvar',
          handler: (value: unknown) => {
            if (value !== 'male' && value !== 'female') {
              // nothing chosen: ask again rather than store a hole
              this.checkGender();
              return;
            }
            this.deps.fillProfile(this.profile, { gender: value });
            if (!present(this.profile.birthday)) this.checkBirthday();
            else this.updateProfile();
          },
        },
      ],
    };
  }

  alertBirthday(): UtilsAlertOptions {
    return {
      header: INCOMPLETE_TITLE,
      message: INCOMPLETE_MESSAGE,
      backdropDismiss: false,
      // a date entry shows the browser's "dd/mm/aaaa" instead of a placeholder: the field is named above it (global styles)
      inputs: [
        {
          name: 'birthday',
          type: 'date',
          placeholder: 'Data de nascimento',
          cssClass: 'birthday-input',
          attributes: { 'aria-label': 'Data de nascimento' },
        },
      ],
      buttons: [
        {
          text: 'Salvar',
          handler: (data: unknown) => {
            const day = birthDateText(
              (data as { birthday?: unknown } | null | undefined)?.birthday,
            );
            if (day === '' || isSameDay(day, this.deps.now())) {
              // an empty or same-day date is not a birth date: ask again, send nothing
              this.checkBirthday();
              return;
            }
            this.deps.fillProfile(this.profile, { birthday: day });
            this.updateProfile();
          },
        },
      ],
    };
  }

  updateProfile(): void {
    this.deps.update(this.profile).then(
      (answer) => {
        this.deps.me().catch((err) => console.log('me', err));
        this.startLive();
        const message = (answer as { message?: unknown } | null | undefined)?.message;
        if (typeof message === 'string' && message !== '') this.deps.toast({ message });
      },
      (err) => this.deps.reportFailure('updateProfile', err),
    );
  }

  private startLive(): void {
    try {
      const started = this.deps.initLive();
      if (started instanceof Promise) started.catch((err) => console.log('live', err));
    } catch (err) {
      console.log('live', err);
    }
  }
}
