import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { VipRecord, photoAddress } from '../../records';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';
import { AnswersStoreProvider } from '../../providers/answers-store/answers-store.provider';
import { BrightnessProvider } from '../../providers/brightness/brightness.provider';
import { injectNavParams } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { dayMonthText } from '../../providers/utils/day-month.pipe';
import { getHTML } from '../../providers/utils/get-html';
import { validUntilText } from './valid-until';

/** The parameter `item` when it is a record (an older caller named it `vip`); anything else counts as absent. */
function inviteParam(params: ReturnType<typeof injectNavParams>): VipRecord | undefined {
  const value = params.get('item') ?? params.get('vip');
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as VipRecord)
    : undefined;
}

/** One invite's code at full screen brightness; closes itself when the invites change. */
@Component({
  selector: 'page-vips-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    OfflineLineComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="end">
          <ion-button class="close-button" aria-label="Fechar" (click)="close()">
            <ion-icon aria-hidden="true" slot="icon-only" name="close-circle"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding ion-text-center">
      @if (item) {
        <offline-line [at]="answers.fallbackAt('vips')"></offline-line>
        @if (codeData() || codeImage; as src) {
          <img class="code" [src]="src" alt="Código do convite" />
        }
        <h4 class="heading">EVENTO</h4>
        <p class="date">{{ eventDate }}</p>
        <p class="title">{{ eventTitle }}</p>
        @if (hasValidUntil) {
          <p class="valid-until">{{ validUntil }}</p>
        }
        <h4 class="heading">DESCRIÇÃO</h4>
        <div class="description" [innerHTML]="description"></div>
      }
    </ion-content>
  `,
  styles: `
    /* large, crisp and on white with its quiet zone, so a gate's reader takes it off the screen */
    .code {
      display: block;
      width: min(80vw, 420px);
      margin: 0 auto 8px;
      background: #fff;
      image-rendering: pixelated;
    }
    .heading {
      margin: 16px 0 4px;
      font-weight: 700;
    }
    .date,
    .title,
    .valid-until {
      margin: 0;
      font-size: 1.125rem;
    }
    .valid-until {
      margin-top: 16px;
      font-weight: 700;
    }
    .description {
      text-align: left;
    }
  `,
})
export class VipsCodePage implements OnDestroy {
  private readonly params = injectNavParams();
  private readonly brightness = inject(BrightnessProvider);
  private readonly socket = inject(SocketProvider);
  private readonly nav = inject(NavProvider);
  readonly answers = inject(AnswersStoreProvider);

  item?: VipRecord;
  /** The code picture kept on the device, which shows without a connection. */
  readonly codeData = signal<string | undefined>(undefined);
  /** The level before this screen, once the brightness service has told it. */
  currentBrightness?: number;

  private levelRead?: Promise<number | undefined>;
  private removeListener?: () => void;
  private restored = false;
  private closing = false;

  constructor() {
    addIcons({ closeCircle });
    this.init();
  }

  init(): void {
    this.levelRead = this.brightness.get().then(
      (level) => {
        this.currentBrightness = level;
        return level;
      },
      (err) => {
        console.log('brightness', err);
        return undefined;
      },
    );
    this.brightness.set(1).catch((err) => console.log('brightness', err));
    this.item = inviteParam(this.params);
    const closing = this.socket.on('updateVip').subscribe(() => void this.close());
    this.removeListener = () => closing.unsubscribe();
    this.answers.codeImage(this.codeImage).then(
      (data) => this.codeData.set(data),
      (err) => console.log('codeImage', err),
    );
  }

  get codeImage(): string {
    const code = this.item?.code;
    return code && typeof code === 'object' ? photoAddress(code, 'full') : '';
  }

  get eventDate(): string {
    return dayMonthText(this.item?.event?.date).toUpperCase();
  }

  get eventTitle(): string {
    const title = this.item?.event?.title;
    return typeof title === 'string' ? title : '';
  }

  get hasValidUntil(): boolean {
    const until = this.item?.validUntil;
    return until !== undefined && until !== null && until !== '';
  }

  get validUntil(): string {
    return validUntilText(this.item?.validUntil);
  }

  get description(): string {
    return getHTML(this.item?.event?.description);
  }

  /** Brightness back to where it was, then the modal goes; opened as a screen of its own, it goes back instead. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.leave();
    const dismissed = await this.nav.dismissModal();
    if (!dismissed) {
      if (this.nav.canGoBack()) await this.nav.pop();
      else await this.nav.setRoot('VipsPage');
    }
  }

  // Opened as a routed screen, another screen may cover it: the brightness goes back then too.
  ionViewWillLeave(): void {
    this.leave();
  }

  // Any way the modal goes (the close icon, "updateVip", the system back action) ends here.
  ngOnDestroy(): void {
    this.leave();
  }

  /** Restores the brightness once and removes this screen's own listener. */
  private leave(): void {
    this.removeListener?.();
    this.removeListener = undefined;
    if (this.restored) return;
    this.restored = true;
    // closed before the level was known: it is restored as soon as it is
    void this.levelRead?.then((level) => {
      if (level !== undefined)
        this.brightness.set(level).catch((err) => console.log('brightness', err));
    });
  }
}
