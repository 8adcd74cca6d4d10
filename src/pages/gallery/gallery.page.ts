import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';
import { AnswersStoreProvider } from '../../providers/answers-store/answers-store.provider';
import { ResyncProvider } from '../../providers/resync/resync.provider';
import { refresherDone } from '../../providers/utils/refresher-done';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ScheduleRecord, photoAddress } from '../../records';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SchedulesProvider } from '../../providers/schedules/schedules.provider';
import { DayMonthPipe } from '../../providers/utils/day-month.pipe';
import { loadFailureText } from '../../providers/utils/failure-text';
import { photoList, scheduleList } from '../../providers/utils/schedule-entry';
import { WindowedList } from '../../components/windowed-list/windowed-list';
import { followWindow } from '../../components/windowed-list/follow-window';

export const GALLERY_FAILED_TEXT = 'Não foi possível carregar as galerias.';

/** The published entries, past and coming, each with its gallery's first photo as a faint cover. */
@Component({
  selector: 'page-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    PageHeaderComponent,
    DefaultFooterComponent,
    OfflineLineComponent,
    DayMonthPipe,
  ],
  template: `
    <page-header section="Galeria"></page-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <offline-line [at]="storedAt()"></offline-line>
      @if (failure()) {
        <div class="load-failure" role="alert">
          <p>{{ failure() }}</p>
          <ion-button class="retry" fill="outline" (click)="getEvents()"
            >Tentar novamente</ion-button
          >
        </div>
      }
      <div class="galleries" #galleryList>
        <!-- only the cards on screen and a screenful either side are drawn: the rest stand in as blank space -->
        <div class="rows-before" [style.height.px]="list.window().before"></div>
        @for (row of list.rows(); track row.key) {
          @let event = row.item;
          <div class="gallery-entry" [attr.data-row]="row.key">
            <button type="button" class="gallery-card" (click)="navGo(event)">
              @if (getBgIMage(event); as cover) {
                <img class="cover" [src]="cover" alt="" loading="lazy" />
              }
              <span class="date">{{ event.date | dayMonth }}</span>
              <span class="title">{{ event.title }}</span>
            </button>
          </div>
        }
        <div class="rows-after" [style.height.px]="list.window().after"></div>
      </div>
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .galleries {
      padding: 12px 12px 88px;
    }
    .load-failure {
      padding: 24px 16px;
      text-align: center;
      color: var(--kf-text);
    }
    /* flow-root: the card's own margin counts in the entry's height, which the window reads */
    .gallery-entry {
      display: flow-root;
    }
    .gallery-card {
      position: relative;
      display: flex;
      align-items: stretch;
      width: 100%;
      min-height: 96px;
      margin: 0 0 12px;
      padding: 0;
      border: 0;
      border-radius: 8px;
      overflow: hidden;
      background: var(--kf-surface);
      color: var(--kf-text);
      font: inherit;
      text-align: left;
      cursor: pointer;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
    }
    .cover {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      opacity: 0.2;
      pointer-events: none;
    }
    .date {
      position: relative;
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      writing-mode: vertical-rl;
      transform: rotate(180deg);
      text-transform: uppercase;
      white-space: nowrap;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-weight: 700;
      font-size: 1rem;
      letter-spacing: 1px;
    }
    .title {
      position: relative;
      flex: 1;
      align-self: center;
      padding: 16px;
      text-transform: uppercase;
      font-weight: 700;
      font-size: 1.125rem;
    }
  `,
})
export class GalleryPage implements OnInit, OnDestroy {
  private readonly menu = inject(MenuController);
  private readonly schedules = inject(SchedulesProvider);
  private readonly nav = inject(NavProvider);
  private readonly answers = inject(AnswersStoreProvider);
  private readonly resync = inject(ResyncProvider);

  /** What is said in place of a list that could not be had; empty while there is no such failure. */
  readonly failure = signal('');
  /** The entries as last received; absent until the reply arrives. */
  readonly events = signal<ScheduleRecord[] | undefined>(undefined);
  /** When the list shown came, while it is the kept one because the server is out of reach. */
  readonly storedAt = signal<string | undefined>(undefined);
  private stopResync?: () => void;
  /** The entries drawn a window at a time: the first card costs the same at any length. */
  readonly list = new WindowedList(
    computed(() => this.events() ?? []),
    (e) => e._id,
    110,
  );
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly galleryList = viewChild<ElementRef<HTMLElement>>('galleryList');
  private readonly stopWindow = followWindow(
    this.list,
    inject(Injector),
    this.content,
    this.galleryList,
  );
  /** Requests of the list sent so far: only the latest one's first page is drawn ahead of the rest. */
  private asked = 0;
  /** A whole list from the server is shown: later first pages wait for the rest of their list. */
  private hasServerList = false;

  ngOnInit(): void {
    this.init();
  }

  // while shown, the list comes again when the network or the app comes back
  ionViewDidEnter(): void {
    this.stopResync ??= this.resync.onResync(() => void this.getEvents());
  }

  ionViewWillLeave(): void {
    this.stopResync?.();
    this.stopResync = undefined;
  }

  ngOnDestroy(): void {
    this.stopWindow();
    this.ionViewWillLeave();
  }

  refresh(event: Event): void {
    void this.getEvents().finally(() => refresherDone(event));
  }

  init(): void {
    this.menu.enable(true).catch((err) => console.log('menu', err));
    void this.getEvents();
  }

  /**
   * The published entries. Out of reach, the kept list stands in with the line that says from
   * when; otherwise a failure leaves the list as it was and says so above it, with a way to ask again.
   */
  getEvents(): Promise<void> {
    const load = this.schedules.pages({ publish: true }, {});
    const ticket = ++this.asked;
    // the first page is drawn at once while nothing from the server is shown yet
    load.first.then(
      (reply) => {
        const first = scheduleList(reply);
        if (!first || ticket !== this.asked || this.hasServerList) return;
        this.events.set(first);
        this.storedAt.set(undefined);
        this.failure.set('');
      },
      () => undefined,
    );
    return this.answers.ask('galleries', load.whole, scheduleList).then(
      ({ value, storedAt }) => {
        this.events.set(value);
        this.storedAt.set(storedAt);
        this.failure.set('');
        if (!storedAt) this.hasServerList = true;
      },
      (err) => {
        console.log('getEvents', err);
        this.failure.set(loadFailureText(err, GALLERY_FAILED_TEXT));
      },
    );
  }

  /** The first gallery photo's full-size address, or the empty text when there is none. */
  getBgIMage(entry: ScheduleRecord): string {
    return photoAddress(photoList(entry?.gallery)[0], 'full');
  }

  navGo(entry: ScheduleRecord): void {
    void this.nav.push('GalleryDetailsPage', { item: entry });
  }
}
