import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { ImageRecord } from '../../records';
import { MediaProvider } from '../../providers/media/media.provider';
import { NAV_PARAMS_KEY, injectNavParams } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';

/** A single gallery photo with its code; opened by its key from push routes and links. */
@Component({
  selector: 'page-gallery-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, DefaultFooterComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="close-left" (click)="dismiss()">Fechar</ion-button>
        </ion-buttons>
        @if (img) {
          <div class="code">Cod: {{ img._id }}</div>
        }
        <ion-buttons slot="end">
          <ion-button class="close-right" (click)="dismiss()">Fechar</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (img && getImage()) {
        <img class="photo" [src]="getImage()" alt="" />
      }
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    ion-button {
      text-transform: uppercase;
    }
    /* the whole code stays readable: visitors quote it to the festival team */
    .code {
      padding: 0 4px;
      font-size: 0.875rem;
      font-weight: 500;
      text-align: center;
      word-break: break-all;
      color: var(--ion-color-primary-contrast);
    }
    .photo {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class GalleryModalPage implements OnInit {
  private readonly params = injectNavParams();
  private readonly media = inject(MediaProvider);
  private readonly nav = inject(NavProvider);
  /** Opened through the modal controller (rather than as a routed screen). */
  private readonly asModal = !!inject(NavParams, { optional: true })?.get(NAV_PARAMS_KEY);

  /** The photo from the parameter `img`; absent when the screen was opened without it. */
  img?: ImageRecord;

  ngOnInit(): void {
    this.init();
  }

  init(): void {
    const img = this.params.get('img');
    this.img =
      img && typeof img === 'object' && !Array.isArray(img) ? (img as ImageRecord) : undefined;
  }

  /** `host` followed by `full` when `host` is present, else the empty text. */
  getImage(): string {
    const host = this.img?.host;
    if (typeof host !== 'string' || host === '') return '';
    return host + (typeof this.img?.full === 'string' ? this.img.full : '');
  }

  /** Closes as a modal; a routed screen goes back, or to the program when nothing lies beneath. */
  async dismiss(): Promise<void> {
    try {
      if (this.asModal && (await this.nav.dismissModal())) return;
      if (await this.nav.pop()) return;
      await this.nav.setRoot('HomePage');
    } catch (err) {
      console.log('dismiss', err);
    }
  }

  /** Asks the festival team to take the photo down; reply and failure are not reported. Without a photo nothing is sent. */
  deletePhotoRequest(): void {
    if (!this.img) return;
    this.media
      .removeRequest({ host: this.img.host, full: this.img.full })
      .catch((err) => console.log('removeRequest', err));
  }
}
