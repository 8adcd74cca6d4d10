/*
 * Draws the shared toolbar from two inputs and whatever the host projects into it. The back
 * control sits in a deferred block, so its code is fetched only once a host asks for it; using
 * IonBackButton or IonButtons outside that block would pull them into the header's own code.
 * Projected content lands inside the toolbar, so a host can place its own buttons there through
 * the toolbar's slots.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The header of the main screens: optional back arrow, the festival logo and, at the right, the section word. */
@Component({
  selector: 'page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back()) {
          <!-- the start screen has no way back: its header does not wait for the back control's code -->
          @defer (on immediate) {
            <ion-buttons slot="start">
              <ion-back-button aria-label="Voltar"></ion-back-button>
            </ion-buttons>
          }
        }
        <ion-title>
          <img class="logo" src="assets/imgs/novo-logo-sp.png" alt="Kerrofest" />
        </ion-title>
        <span slot="end" class="section" role="heading" aria-level="1" data-screen-title>{{
          section()
        }}</span>
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Ionic shows the back control only under a page header that is a direct child of the page;
       this header sits one element deeper, so follow the page's own "can go back" mark */
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
    /* with large text the section word takes the room it needs; the logo shrinks but stays */
    ion-title {
      min-width: 88px;
    }
    .logo {
      height: 28px;
      max-width: 100%;
      object-fit: contain;
      object-position: left center;
      vertical-align: middle;
    }
    .section {
      padding: 0 16px;
      font-size: 1.125rem;
      font-weight: 500;
    }
    .section:focus {
      outline: none;
    }
  `,
})
export class PageHeaderComponent {
  /**
   * Also the screen's level 1 heading for assistive technology; left at the default, that heading
   * is empty.
   */
  readonly section = input('');
  /**
   * True only requests the arrow: it still appears only on a page marked as able to go back. A
   * host that projects its own back button leaves this false, or two could show.
   */
  readonly back = input(false);
}
