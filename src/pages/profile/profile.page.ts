/*
 * Shows the signed-in user's photos, personal data form and password form, and sends each change
 * through AuthProvider. The photo strip is computed from the held user, so an added or removed
 * photo shows once auth.me() has refetched it. A new picture travels from the action sheet through
 * getPhoto (pick, crop, JPEG conversion) to changeProfilePic, which stores it, waits for the
 * refetch and scrolls to its slide. Failed requests go to reportFailure and end the method early,
 * so success toasts and refetches follow accepted requests. Leaving is refused while mustAddCpf
 * holds for the user.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { camera, trash } from 'ionicons/icons';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { DefaultFormComponent } from '../../components/default-form/default-form.component';
import { FormDefinition } from '../../components/default-form/form-definition';
import { ReminderLeadComponent } from '../../components/reminder-lead/reminder-lead.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ImageRecord, photoAddress } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CameraProvider, PictureSource } from '../../providers/camera/camera.provider';
import { ImageCropProvider } from '../../providers/camera/image-crop.provider';
import { LiveProvider } from '../../providers/live/live.provider';
import { injectNavParams } from '../../providers/nav/nav-params';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { AccountRightsComponent } from './account-rights.component';
import { CPF_PROMPT_TEXT, mustAddCpf } from './leave-rule';
import { NotAPictureError } from '../../providers/camera/picture-file';
import { canAddPhoto, photoRecord, slideOfSetPhoto, userPhotos } from './photo-rules';
import { PrivacySettingsComponent } from './privacy-settings.component';
import { passwordForm, profileForm } from './profile-forms';
import { toJpegDataUrl } from './to-data-url';

export type ProfileTab = 'info' | 'pass';

export const PHOTO_CHANGED_TEXT = 'Foto alterada com sucesso.';
export const NOT_A_PICTURE_TEXT = 'O arquivo escolhido não é uma imagem.';

/**
 * Frees the data behind an object URL. Other addresses, such as "data:" ones, have nothing to
 * revoke and are passed over. A revoked address can no longer be loaded, so this must come after
 * the last read of the picture.
 */
function releaseAddress(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}

/** A reply's toast: its `message`, for its `duration` when it carries one. */
function replyToast(reply: unknown): { message: string; duration?: number } {
  // A reply that is null, undefined or plain text becomes an empty record, so reading its fields
  // cannot throw.
  const r =
    reply && typeof reply === 'object' ? (reply as { message?: unknown; duration?: unknown }) : {};
  // The fields are checked at run time because the reply has no known shape: { message: 'Ok',
  // duration: '3000' } gives the message "Ok" and an undefined duration, since '3000' is a string.
  // A missing message gives an empty one.
  return {
    message: typeof r.message === 'string' ? r.message : '',
    duration: typeof r.duration === 'number' ? r.duration : undefined,
  };
}

/** The visitor's own profile: up to six photos, personal data and password. */
@Component({
  selector: 'page-profile',
  imports: [
    IonContent,
    IonIcon,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    PageHeaderComponent,
    DefaultFooterComponent,
    DefaultFormComponent,
    PrivacySettingsComponent,
    AccountRightsComponent,
    ReminderLeadComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <page-header section="Perfil" [back]="true"></page-header>
    <ion-content>
      <div class="photos" #photos>
        @for (image of images(); track image._id ?? $index) {
          <div class="slide photo-slide">
            <img
              class="photo"
              [src]="address(image)"
              alt="Foto do perfil"
              (click)="presentActionSheet(image._id)"
            />
            <button
              type="button"
              class="trash"
              aria-label="Remover foto"
              (click)="removeItem(image._id)"
            >
              <ion-icon aria-hidden="true" name="trash"></ion-icon>
            </button>
          </div>
        }
        @if (canAdd()) {
          <button type="button" class="slide add-slide" (click)="presentActionSheet()">
            <ion-icon aria-hidden="true" name="camera"></ion-icon>
            <h2>Adicionar imagem</h2>
          </button>
        }
      </div>

      <ion-segment [value]="formType()" (ionChange)="selectTab($event.detail.value)">
        <ion-segment-button value="info"><ion-label>Dados pessoais</ion-label></ion-segment-button>
        <ion-segment-button value="pass"><ion-label>Alterar senha</ion-label></ion-segment-button>
      </ion-segment>

      <div class="forms">
        @if (formType() === 'info') {
          <default-form
            class="info-form"
            [forms]="profileForms"
            [step]="profileFormStep"
          ></default-form>
          <ion-button
            class="save save-info"
            expand="block"
            [disabled]="profileForms[0].builder.invalid"
            (click)="updateInfo()"
            >Salvar</ion-button
          >
        } @else {
          <default-form class="pass-form" [forms]="passForms" [step]="passFormStep"></default-form>
          <ion-button
            class="save save-pass"
            expand="block"
            [disabled]="passForms[0].builder.invalid"
            (click)="updatePass()"
            >Salvar</ion-button
          >
        }
        <privacy-settings></privacy-settings>
        <profile-account-rights></profile-account-rights>
      </div>
      <reminder-lead></reminder-lead>
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .photos {
      display: flex;
      align-items: flex-start;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }
    .slide {
      flex: 0 0 100%;
      scroll-snap-align: start;
      position: relative;
    }
    .photo {
      display: block;
      width: 100%;
      height: auto;
    }
    .trash {
      position: absolute;
      top: 10px;
      right: 10px;
      width: 40px;
      height: 40px;
      border: 0;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.55);
      color: #fff;
      font-size: 1.375rem;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    .add-slide {
      aspect-ratio: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      border: 0;
      background: #eee;
      color: var(--kf-accent-text);
      font: inherit;
      cursor: pointer;
    }
    .add-slide ion-icon {
      font-size: 4rem;
    }
    .add-slide h2 {
      margin: 8px 0 0;
      font-size: 1.25rem;
    }
    ion-segment {
      margin: 12px 12px 0;
      width: auto;
    }
    .forms {
      padding: 8px 16px 96px;
    }
    .save {
      margin-top: 16px;
      text-transform: uppercase;
    }
  `,
})
export class ProfilePage {
  readonly navParams = injectNavParams();
  private readonly auth = inject(AuthProvider);
  private readonly live = inject(LiveProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly sheets = inject(ActionSheetController);
  private readonly camera = inject(CameraProvider);
  private readonly cropTool = inject(ImageCropProvider);
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Undefined until the view is created, which is why showSlide reads it with "?.".
   */
  private readonly photoStrip = viewChild<ElementRef<HTMLElement>>('photos');

  readonly formType = signal<ProfileTab>('info');
  // built once, from the user as the screen opens; not refilled after a refetch
  readonly profileForms: FormDefinition[] = [profileForm(this.auth.user())];
  /**
   * The list beside it holds a single form, so the step stays at index 0; default-form takes a
   * list and a step.
   */
  readonly profileFormStep = 0;
  readonly passForms: FormDefinition[] = [passwordForm()];
  readonly passFormStep = 0;

  constructor() {
    // The template names these two icons as text, so they are registered under those names before
    // the first render.
    addIcons({ camera, trash });
  }

  /** The photos as the user holds them now, so they follow every refetch. */
  readonly images = computed(() => userPhotos(this.auth.user()));
  /**
   * Derived from images, so the "add" slide comes and goes with the refetched user and no method
   * has to switch it.
   */
  readonly canAdd = computed(() => canAddPhoto(this.images()));

  address(image: ImageRecord): string {
    return photoAddress(image, 'full');
  }

  selectTab(value: unknown): void {
    if (value === 'info' || value === 'pass') this.formType.set(value);
  }

  /** Where the picture comes from; then adds a photo, or replaces the one with that id. */
  async presentActionSheet(imageId?: string): Promise<void> {
    // Returns nothing on purpose of the sheet's contract: a button handler that returned false
    // would keep the sheet open. The sheet therefore closes while the picture is still being
    // chosen.
    const take = (source: PictureSource) => {
      // The error handler is the second argument of then, so it receives only failures of
      // getPhoto. A failed upload is dealt with inside changeProfilePic.
      this.getPhoto(source).then(
        (file) => this.changeProfilePic(file, imageId),
        (err) => {
          console.log('photo', err);
          // cancelled or failed: nothing shown, nothing sent; a file that is no picture is said so
          if (err instanceof NotAPictureError) this.utils.toast({ message: NOT_A_PICTURE_TEXT });
        },
      );
    };
    // A new sheet is created for each tap, because its handlers hold the imageId of the photo that
    // was tapped.
    const sheet = await this.sheets.create({
      header: 'Escolher imagem',
      backdropDismiss: false,
      buttons: [
        { text: 'Galeria', handler: () => take('album') },
        { text: 'Câmera', handler: () => take('camera') },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Takes or picks a picture, lets the visitor crop it, and resolves with it as a JPEG data address. */
  async getPhoto(source: PictureSource = 'camera'): Promise<string> {
    // Stands before the try: when the visitor cancels or the camera fails there is no address yet
    // to release.
    const picture = await this.camera.getPicture(source);
    try {
      // Cropping yields an address of its own beside the picture's. The nested finally blocks
      // release the cropped one first and then the picture, and the picture is released even when
      // cropping itself fails.
      const cropped = await this.cropTool.crop(picture);
      try {
        // The await is needed. With a bare return the finally block would run at once and revoke
        // the address while the image element is still loading it.
        return await this.toDataURL(cropped);
      } finally {
        releaseAddress(cropped);
      }
    } finally {
      releaseAddress(picture);
    }
  }

  toDataURL(address: string): Promise<string> {
    return toJpegDataUrl(address);
  }

  async changeProfilePic(file: string, imageId?: string): Promise<void> {
    try {
      // Everything after this depends on the stored photo: a failure is reported and returns, so
      // no success toast, refetch or scrolling follows it.
      await this.auth.setPhoto(photoRecord(file, imageId));
    } catch (err) {
      this.utils.reportFailure('setPhoto', err, { toast: true });
      return;
    }
    this.utils.toast({ message: PHOTO_CHANGED_TEXT });
    // Awaited, unlike the refetch in removeItem, because the next line works out the slide from
    // images(), which follows the refetched user. If the refetch fails it is logged and the slide
    // is worked out from the photos held so far.
    await this.auth.me().catch((err) => console.log('me', err));
    this.showSlide(slideOfSetPhoto(this.images(), imageId));
  }

  /** Scrolls the photo strip to a slide once it is drawn (the strip would stay on the slide it was on). */
  showSlide(index: number): void {
    // The view is OnPush, so it is marked to be included in the coming render, after which the
    // callback below measures the slides.
    this.cdr.markForCheck();
    // afterNextRender needs an injection context, which a method called after construction does
    // not have; the injector in the options supplies it.
    afterNextRender(
      () => {
        // The strip's children are the photo slides in order, then the "add" slide if shown, so
        // the index counts from 0. An index beyond them gives null and nothing scrolls.
        const strip = this.photoStrip()?.nativeElement;
        const slide = strip?.children.item(index) as HTMLElement | null | undefined;
        // Both offsets are measured from the same ancestor, as the strip itself is not positioned.
        // Their difference is the slide's place inside the strip: a strip at 20 and a slide at 740
        // scroll to 720.
        if (strip && slide)
          strip.scrollTo({
            left: slide.offsetLeft - strip.offsetLeft,
            behavior: 'instant' as ScrollBehavior,
          });
      },
      { injector: this.injector },
    );
  }

  async removeItem(imageId: string | undefined): Promise<void> {
    // A photo record may lack an _id. Without one the request could not say which photo to remove,
    // so nothing is sent.
    if (typeof imageId !== 'string' || imageId === '') return;
    let reply: unknown;
    try {
      reply = await this.auth.removePhoto({ _id: imageId });
    } catch (err) {
      this.utils.reportFailure('removePhoto', err, { toast: true });
      return;
    }
    // Not awaited, so the toast does not wait for it; the photo leaves the strip when the
    // refetched user arrives.
    this.auth.me().catch((err) => console.log('me', err));
    this.utils.toast(replyToast(reply));
    this.live.setOffline();
  }

  async updateInfo(): Promise<void> {
    const form = this.profileForms[0].builder;
    // The button is disabled for an invalid form as well; this check covers calls that do not come
    // through the button.
    if (form.invalid) return;
    const values = form.value as Record<string, unknown>;
    // Gender and birthday are taken from the user held at the moment of saving, not from the form,
    // and sent along with the edited values. Without a profile both are undefined.
    const profile = this.auth.user()?.profile ?? {};
    let reply: unknown;
    try {
      reply = await this.auth.update({
        name: values['name'],
        mobilePhone: values['mobilePhone'],
        description: values['description'],
        gender: profile['gender'],
        birthday: profile['birthday'],
        cpf: values['cpf'],
      });
    } catch (err) {
      this.utils.reportFailure('update', err, { toast: true });
      return;
    }
    this.auth.me().catch((err) => console.log('me', err));
    this.utils.toast(replyToast(reply));
  }

  async updatePass(): Promise<void> {
    const form = this.passForms[0].builder;
    if (form.invalid) return;
    let reply: unknown;
    try {
      // The "?? ''" keeps a null control value from being sent as the text "null", which
      // String(null) would give.
      reply = await this.auth.resetPassword({
        currentPassword: String(form.value['currentPassword'] ?? ''),
        password: String(form.value['password'] ?? ''),
      });
    } catch (err) {
      this.utils.reportFailure('resetPassword', err, { toast: true });
      return;
    }
    this.utils.toast(replyToast(reply));
  }

  /** Asked before every navigation away: a signed-in visitor without CPF stays. */
  ionViewCanLeave(): boolean {
    // The answer is given at once: the prompt is opened beside it, and closing the prompt does not
    // resume the navigation.
    if (!mustAddCpf(this.auth.user())) return true;
    this.checkCPF();
    return false;
  }

  checkCPF(): void {
    this.utils.alert({
      header: 'Perfil',
      message: CPF_PROMPT_TEXT,
      buttons: [{ text: 'Ok, entendi' }],
      backdropDismiss: false,
    });
    // The second is counted from the call, whether or not the alert has been closed by then.
    setTimeout(() => this.live.setOffline(), 1000);
  }
}
