import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { CPF_PROMPT_TEXT } from '../pages/profile/leave-rule';
import { ADULTS_ONLY_TEXT, ADULTS_ONLY_TITLE } from '../providers/consent/visitor-rules';
import { LiveProvider } from '../providers/live/live.provider';
import { NavProvider } from '../providers/nav/nav.provider';
import { UtilsProvider } from '../providers/utils/utils.provider';

export const PROMPT_OFFLINE_DELAY_MS = 1000;
export const PHOTO_PROMPT_TEXT = 'Você deve adicionar uma foto ao seu perfil.';

/** The shell's prompts: sign in first, add a photo or the CPF, and "18 and over only". */
@Injectable()
export class PromptsProvider {
  private readonly alertCtrl = inject(AlertController);
  private readonly utils = inject(UtilsProvider);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavProvider);
  private readonly live = inject(LiveProvider);

  /** Not tracked by UtilsProvider, so it neither replaces nor is replaced by other alerts. */
  loginAlert(): Promise<void> {
    return this.alertCtrl
      .create({
        header: 'Login',
        subHeader: 'Para ter acesso, você deve fazer login.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Login', handler: () => this.setRoot('LoginPage') },
        ],
      })
      .then((a) => a.present())
      .catch((err) => console.log('loginAlert', err));
  }

  adultsOnly(): void {
    this.utils.alert({ header: ADULTS_ONLY_TITLE, message: ADULTS_ONLY_TEXT, buttons: ['Ok'] });
  }

  checkProfilePhoto(): void {
    this.profilePrompt(PHOTO_PROMPT_TEXT);
  }

  checkCPF(): void {
    this.profilePrompt(CPF_PROMPT_TEXT);
  }

  /** The live functions wait for the profile: the visitor goes offline and is sent to the profile. */
  private profilePrompt(message: string): void {
    setTimeout(() => this.live.setOffline(), PROMPT_OFFLINE_DELAY_MS);
    this.utils.alert({
      header: 'Perfil',
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Ok, entendi',
          handler: () => {
            this.menu.close().catch((err) => console.log('menu', err));
            this.setRoot('ProfilePage');
          },
        },
      ],
    });
  }

  private setRoot(key: 'LoginPage' | 'ProfilePage'): void {
    this.nav.setRoot(key).catch((err) => console.log('nav', err));
  }
}
