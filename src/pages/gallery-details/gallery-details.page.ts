/*
 * Shows one schedule entry's photos as a grid of thumbnails and opens the tapped one full screen.
 * On init the entry is read from the navigation parameter `item`, and the photo list and cover
 * address are derived from it for the template. A tap runs `loading`, which waits for the
 * full-size photo behind an overlay and then hands the whole gallery to `fullscreen` with the
 * tapped photo's position. A failed photo and a failed viewer end in the same toast text.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ImageRecord, ScheduleRecord, photoAddress } from '../../records';
import { injectNavParams } from '../../providers/nav/nav-params';
import { DayMonthPipe } from '../../providers/utils/day-month.pipe';
import { photoList, scheduleParam } from '../../providers/utils/schedule-entry';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { PhotoLoader } from './photo-loader';
import { PhotoViewer } from './photo-viewer';

export const PHOTO_FAILED_TEXT = 'Não foi possível carregar a foto. Tente novamente.';
export const NO_PHOTOS_TEXT = 'Este evento ainda não tem fotos.';

/** One entry's photo gallery: the cover, date and title, and the thumbnails; a tap shows the photo full screen. */
@Component({
  selector: 'page-gallery-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, DefaultFooterComponent, DayMonthPipe],
  template: `
    <page-header section="Galeria" [back]="true"></page-header>
    <ion-content>
      @if (cover) {
        <img class="cover" [src]="cover" alt="" />
      }
      <div class="heading">
        <div class="date">{{ item.date | dayMonth }}</div>
        <div class="title">{{ item.title }}</div>
      </div>
      @if (!photos.length) {
        <p class="empty">{{ noPhotos }}</p>
      }
      <div class="grid">
        @for (photo of photos; track photo._id ?? $index) {
          <button
            type="button"
            class="thumb"
            (click)="loading(photo)"
            [attr.aria-label]="
              'Ver foto ' + ($index + 1) + ' de ' + photos.length + ', ' + item.title
            "
          >
            <img [src]="thumb(photo)" alt="" loading="lazy" />
          </button>
        }
      </div>
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .cover {
      display: block;
      max-width: 100%;
      margin: 0 auto;
    }
    .heading {
      padding: 16px;
    }
    .date {
      font-size: 2.125rem;
      font-weight: 800;
      text-transform: uppercase;
      color: var(--kf-accent-text);
    }
    .title {
      margin-top: 4px;
      font-size: 1.25rem;
      font-weight: 700;
      text-transform: uppercase;
    }
    .empty {
      padding: 0 16px;
      color: var(--ion-color-step-600, #666);
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      gap: 2px;
      padding: 0 2px 96px;
    }
    .thumb {
      display: block;
      padding: 0;
      border: 0;
      background: #eee;
      aspect-ratio: 1;
      overflow: hidden;
      cursor: pointer;
    }
    .thumb img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class GalleryDetailsPage implements OnInit {
  private readonly params = injectNavParams();
  private readonly loadingCtrl = inject(LoadingController);
  private readonly loader = inject(PhotoLoader);
  private readonly viewer = inject(PhotoViewer);
  private readonly utils = inject(UtilsProvider);

  /** The entry shown; a blank entry with an empty gallery until (or without) one. */
  item: ScheduleRecord = scheduleParam(undefined).entry;
  /**
   * Plain fields under OnPush: they reach the screen because `ngOnInit` sets them before the first
   * draw. A later change outside a template event would need the view marked for checking.
   */
  photos: ImageRecord[] = [];
  cover = '';
  readonly noPhotos = NO_PHOTOS_TEXT;

  ngOnInit(): void {
    this.init();
  }

  init(): void {
    // Order matters: the photos come from the entry just set, and the cover from the first of
    // those photos. The template draws the cover only when its address is not empty.
    this.item = scheduleParam(this.params.get('item')).entry;
    this.photos = photoList(this.item.gallery);
    this.cover = photoAddress(this.photos[0], 'full');
  }

  thumb(photo: ImageRecord): string {
    return photoAddress(photo, 'thumb');
  }

  /**
   * "Carregando..." until the full-size photo has loaded, then the viewer on it, with the
   * gallery's other photos beside it. A photo that cannot be loaded takes the overlay down and says so.
   */
  async loading(photo: ImageRecord): Promise<void> {
    const src = photoAddress(photo, 'full');
    // Not awaited, so the viewer's code is fetched while the photo loads. A failure is dropped
    // here because `open` imports the same code again, and `fullscreen` reports it then.
    this.viewer.prepare().catch(() => undefined);
    const overlay = await this.loadingCtrl.create({ message: 'Carregando...' });
    await overlay.present();
    try {
      // Rejects on an empty address, a load error or the loader's time limit, so the overlay
      // cannot stay up for as long as a stalled request lasts.
      await this.loader.load(src);
    } catch (err) {
      // The overlay goes before the toast appears; an error while dismissing it is swallowed so
      // that the photo's own failure is still reported.
      await overlay.dismiss().catch(() => undefined);
      this.utils.reportFailure('photo', err, { toast: true, text: PHOTO_FAILED_TEXT });
      return;
    }
    await overlay.dismiss().catch(() => undefined);
    // `indexOf` compares by reference, so `photo` has to be an object out of `photos`. The third
    // of four gives 2; an object not in the list gives -1, which becomes 0, the first photo.
    await this.fullscreen(Math.max(this.photos.indexOf(photo), 0));
  }

  /**
   * The addresses keep the order and length of `photos`, so `start` means the same photo in both
   * lists.
   */
  async fullscreen(start: number): Promise<void> {
    try {
      await this.viewer.open(
        this.photos.map((p) => photoAddress(p, 'full')),
        start,
      );
    } catch (err) {
      this.utils.reportFailure('viewer', err, { toast: true, text: PHOTO_FAILED_TEXT });
    }
  }
}
