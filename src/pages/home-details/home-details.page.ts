/*
 * Shows one program entry taken from the navigation parameters and asks the server for it again
 * without ever replacing what is on screen. The constructor settles the entry, photos and
 * description once; after that only `storedAt` changes, which is a signal and so refreshes the
 * OnPush view. The request serves to keep a fresh answer and to learn whether the server is
 * reachable. It is sent on init and, while the page is in view, again on each resync; the enter
 * and leave hooks start and stop that subscription along with the slide show.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { man, time, woman } from 'ionicons/icons';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';
import { AnswersStoreProvider } from '../../providers/answers-store/answers-store.provider';
import { isConnectionFailure } from '../../providers/answers-store/stored-answers';
import { ResyncProvider } from '../../providers/resync/resync.provider';
import { FavoriteStarComponent } from '../../components/favorite-star/favorite-star.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ScheduleRecord, photoAddress } from '../../records';
import { injectNavParams } from '../../providers/nav/nav-params';
import { SchedulesProvider } from '../../providers/schedules/schedules.provider';
import { DayMonthPipe } from '../../providers/utils/day-month.pipe';
import { getHTML } from '../../providers/utils/get-html';
import { MoneyPipe } from '../../providers/utils/money.pipe';
import { photoList, scheduleParam } from '../../providers/utils/schedule-entry';
import { SlideShowComponent } from './slide-show.component';

/** A "schedules/getOne" reply worth keeping: a record. */
function detailsRecord(reply: unknown): ScheduleRecord | undefined {
  // Arrays need their own test because typeof gives 'object' for them too; null is already dropped
  // by the first check. The fields are not checked, so even {} counts as a record.
  return reply && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as ScheduleRecord)
    : undefined;
}

/** One program entry in full: photos, date, title, prices with their hours, description. */
@Component({
  selector: 'page-home-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonIcon,
    PageHeaderComponent,
    DefaultFooterComponent,
    OfflineLineComponent,
    SlideShowComponent,
    FavoriteStarComponent,
    DayMonthPipe,
    MoneyPipe,
  ],
  template: `
    <page-header section="Programação" [back]="true"></page-header>
    <ion-content>
      <offline-line [at]="storedAt()"></offline-line>
      <slide-show [photos]="photos"></slide-show>
      <div class="details">
        <div class="title-row">
          <div>
            <div class="date">{{ item.date | dayMonth }}</div>
            <div class="title">{{ item.title }}</div>
          </div>
          @if (given) {
            <favorite-star [entryId]="item._id" [title]="item.title"></favorite-star>
          }
        </div>
        @if (item['removed'] === true) {
          <div class="removed" role="status">Este evento foi cancelado e saiu da programação.</div>
        }
        <div class="label">VALORES</div>
        <div class="prices">
          <div class="price-row men">
            <div class="price men">
              <ion-icon name="man" aria-label="Homens"></ion-icon> {{ item.entranceMan | money }}
            </div>
            @if (shown(item.timeMan)) {
              <div class="hour men">
                <ion-icon name="time" aria-hidden="true"></ion-icon> Até às: {{ item.timeMan }}
              </div>
            }
          </div>
          <div class="price-row women">
            <div class="price women">
              <ion-icon name="woman" aria-label="Mulheres"></ion-icon>
              {{ item.entranceWoman | money }}
            </div>
            @if (shown(item.timeWoman)) {
              <div class="hour women">
                <ion-icon name="time" aria-hidden="true"></ion-icon> Até às: {{ item.timeWoman }}
              </div>
            }
          </div>
        </div>
        <div class="label">DESCRIÇÃO</div>
        <div class="description" [innerHTML]="description"></div>
      </div>
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .details {
      padding: 16px 16px 96px;
    }
    .title-row {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 8px;
    }
    .removed {
      margin: 0 0 12px;
      padding: 8px 12px;
      border-radius: 6px;
      background: #fdecea;
      color: #b71c1c;
    }
    .date {
      font-size: 2.125rem;
      font-weight: 800;
      text-transform: uppercase;
      color: var(--kf-accent-text);
    }
    .title {
      margin: 4px 0 16px;
      font-size: 1.25rem;
      font-weight: 700;
      text-transform: uppercase;
    }
    .label {
      margin: 16px 0 8px;
      font-size: 0.8125rem;
      font-weight: 700;
      letter-spacing: 1px;
      color: var(--kf-accent-text);
    }
    .prices {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    /* each price beside its own closing hour, so the two can never be read crosswise */
    .price-row {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 4px 16px;
    }
    .price-row .price {
      flex: 1 1 0;
    }
    .price-row .hour {
      flex: 1 1 0;
    }
    .price {
      font-size: 1.125rem;
      font-weight: 600;
    }
    .hour {
      font-size: 0.9375rem;
      color: var(--kf-text-muted);
    }
    .description {
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    ion-icon {
      vertical-align: -2px;
    }
  `,
})
export class HomeDetailsPage implements OnInit, OnDestroy {
  private readonly schedules = inject(SchedulesProvider);
  /**
   * Field initialisers run before the constructor body, which already reads these parameters.
   */
  private readonly params = injectNavParams();
  /**
   * Undefined until the view has been created, which is why its uses are guarded with `?.`.
   */
  private readonly slides = viewChild(SlideShowComponent);
  private readonly answers = inject(AnswersStoreProvider);
  private readonly resync = inject(ResyncProvider);
  /**
   * False when the parameters held no usable entry and `item` is a blank one. It gates the star,
   * the request and the resync subscription, so nothing is asked for or starred on behalf of a
   * blank entry.
   */
  readonly given: boolean;
  /**
   * Ends the resync subscription; undefined means there is none at present.
   */
  private stopResync?: () => void;

  /** When the data shown was kept, while the server is out of reach. */
  readonly storedAt = signal<string | undefined>(undefined);

  /** The entry shown; the blank entry when the screen was opened without one. */
  item: ScheduleRecord;
  /**
   * Full-size addresses in the entry's order, without empty ones.
   */
  photos: string[];
  /** The description as sanitised markup with its line breaks. */
  description: string;

  /**
   * `item` wins over `data`, which is looked at only when `item` is null or undefined: an `item`
   * of 'e1' is not a record, yet it still keeps `data` from being used.
   */
  constructor() {
    // ion-icon finds an icon by its registered name, so these must be added before the template
    // renders.
    addIcons({ man, woman, time });
    // a push about an entry opens this screen as root with the entry as `data`
    const { entry, given } = scheduleParam(
      this.params.get('item') ?? entryData(this.params.get('data')),
    );
    this.item = entry;
    this.photos = photoList(entry.images)
      .map((p) => photoAddress(p, 'full'))
      .filter((src) => src !== '');
    this.description = getHTML(entry.description);
    this.given = given;
  }

  ngOnInit(): void {
    // without an entry there is nothing to ask for
    if (this.given) void this.init();
  }

  /** Asks for the entry again; what is shown stays the entry that was passed in. */
  init(): Promise<void> {
    // Sent with the whole entry, and before the id is looked at, so an entry without an id is
    // asked for as well.
    const request = this.schedules.getOne(this.item, {});
    // A missing or non-string id becomes '', which the next check treats as having no id.
    const id = typeof this.item._id === 'string' ? this.item._id : '';
    // Without an id there is no key to keep the answer under, so the reply is dropped and
    // `storedAt` stays as it is.
    if (!id)
      return request.then(
        () => undefined,
        (err) => console.log('getOne', err),
      );
    // Entry 'e1' is kept under 'details:e1'. Only `storedAt` is taken from the result: a time when
    // a kept answer stood in, undefined when the server replied, which also removes the offline
    // line after a successful resync.
    return this.answers.ask(`details:${id}`, request, detailsRecord).then(
      ({ storedAt }) => this.storedAt.set(storedAt),
      (err) => {
        // Failures end here, so the callers can discard the promise. After an error answer from
        // the server `storedAt` keeps its value. After a connection failure the list's time is
        // read without being waited for, so the line can appear after init() has resolved.
        console.log('getOne', err);
        // the entry came with the program list: it is as old as that list
        if (isConnectionFailure(err))
          void this.answers.peek('program').then((kept) => this.storedAt.set(kept?.at));
      },
    );
  }

  /**
   * Ionic can keep a page alive beneath another one, so leaving has to stop the slides and the
   * resync requests without relying on ngOnDestroy.
   */
  ionViewWillLeave(): void {
    this.slides()?.pause();
    this.stopResync?.();
    // Cleared so that `??=` subscribes again on the next entry; a leftover function would block
    // it.
    this.stopResync = undefined;
  }

  /**
   * On the first entry the slide show may still be loading its library; resume() then does
   * nothing.
   */
  ionViewDidEnter(): void {
    this.slides()?.resume();
    // `??=` keeps a repeated enter from adding a second subscription, whose stop function would be
    // lost.
    if (this.given) this.stopResync ??= this.resync.onResync(() => void this.init());
  }

  /**
   * Covers a page destroyed while still subscribed; after a normal leave the field is undefined
   * and nothing is called.
   */
  ngOnDestroy(): void {
    this.stopResync?.();
  }

  /**
   * Not a plain truthiness test: 0 and false count as shown, while undefined, null and '' hide the
   * hour. A blank string such as ' ' would still be displayed.
   */
  shown(value: unknown): boolean {
    return value !== undefined && value !== null && value !== '';
  }
}

/** A push's `data` counts as the entry only when it is one (it carries the entry's id). */
function entryData(data: unknown): unknown {
  // Anything that is not an object gives undefined here instead of throwing, including null, whose
  // typeof is also 'object'.
  const id = data && typeof data === 'object' ? (data as { _id?: unknown })._id : undefined;
  // { item: 'x' } has no `_id` and gives undefined, so the page opens blank; { _id: 'e1', removed:
  // true } is returned as it is, with `removed` still there for the template.
  return typeof id === 'string' && id !== '' ? data : undefined;
}
