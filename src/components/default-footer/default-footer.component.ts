/*
 * Draws the bottom bar from the sign-in state and passes its two buttons on, to the side menu's
 * demand and to the navigation. The greeting, the login button and the avatar follow
 * AuthProvider's signals, so a changed user redraws them under OnPush without a subscription. The
 * avatar's address is computed from the first image. When it fails to load, that address is kept
 * in brokenAvatar and compared with the current one: after 'a.jpg' fails the frame stays empty,
 * and a change to 'b.jpg' shows an image again with no reset.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { SideMenuDemand } from '../../app/side-menu-demand';
import { menu } from 'ionicons/icons';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { photoAddress } from '../../records';
import { NavProvider } from '../../providers/nav/nav.provider';

/** The bottom bar of the main screens: menu button, greeting or "Login", and the visitor's avatar. */
@Component({
  selector: 'default-footer',
  imports: [IonFooter, IonToolbar, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="menu-button" aria-label="Menu" (click)="toggleMenu()">
            <ion-icon aria-hidden="true" slot="icon-only" name="menu"></ion-icon>
          </ion-button>
        </ion-buttons>
        @if (auth.signedIn()) {
          <!-- not a framework title, which cuts a long name with large text: this one wraps -->
          <span class="greeting">Olá {{ auth.userName() }}</span>
        } @else {
          <ion-buttons slot="end">
            <ion-button class="login-button" fill="outline" (click)="doLogin()">Login</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      @if (auth.signedIn()) {
        <div class="avatar">
          @if (avatar() && avatar() !== brokenAvatar()) {
            <img [src]="avatar()" alt="" (error)="brokenAvatar.set(avatar())" />
          }
        </div>
      }
    </ion-footer>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .greeting {
      display: block;
      padding: 4px 72px 4px 8px;
      line-height: 1.2;
      overflow-wrap: anywhere;
      font-size: 1rem;
      color: var(--ion-color-primary-contrast);
    }
    /* inside the bar: an avatar standing out above it covered the screen's last lines */
    .avatar {
      position: absolute;
      right: 12px;
      bottom: calc(4px + var(--ion-safe-area-bottom, 0px));
      width: 48px;
      height: 48px;
      border-radius: 50%;
      overflow: hidden;
      border: 2px solid #fff;
      background: #ddd;
      z-index: 20;
    }
    .avatar img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
  `,
})
export class DefaultFooterComponent {
  /**
   * Not private, because the template reads it.
   */
  readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavProvider);
  /**
   * Used instead of MenuController directly, so that a tap made before the menu's code has loaded
   * waits for it, up to MENU_WAIT_MS.
   */
  private readonly menuDemand = inject(SideMenuDemand);
  /** A thumbnail that failed to load leaves the frame empty instead of a broken picture. */
  readonly brokenAvatar = signal('');

  /**
   * Registers the drawing under the name the template's icon asks for, "menu"; renaming the key
   * here means renaming it there too.
   */
  constructor() {
    addIcons({ menu });
  }

  /** The first photo's small version, or nothing for an empty frame. */
  readonly avatar = computed(() => photoAddress(this.auth.images()[0], 'thumb'));

  /**
   * A false result, from a menu that never came or kept refusing, is passed over in silence; a
   * rejection is logged.
   */
  toggleMenu(): void {
    this.menuDemand.toggle().catch((err) => console.log('menu', err));
  }

  /**
   * The login page becomes the root instead of being pushed over the current screen.
   */
  doLogin(): void {
    void this.nav.setRoot('LoginPage');
  }
}
