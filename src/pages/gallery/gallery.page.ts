import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ScheduleRecord, photoAddress } from '../../records';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SchedulesProvider } from '../../providers/schedules/schedules.provider';
import { DayMonthPipe } from '../../providers/utils/day-month.pipe';
import { loadFailureText } from '../../providers/utils/failure-text';
import { photoList, scheduleList } from '../../providers/utils/schedule-entry';

export const GALLERY_FAILED_TEXT = 'Não foi possível carregar as galerias.';

/** The published entries, past and coming, each with its gallery's first photo as a faint cover. */
@Component({
  selector: 'page-gallery',
  imports: [IonContent, IonButton, PageHeaderComponent, DefaultFooterComponent, DayMonthPipe],
  template: `
    <page-header section="galeria"></page-header>
    <ion-content>
      @if (failure()) {
        <div class="load-failure" role="alert">
          <p>{{ failure() }}</p>
          <ion-button class="retry" fill="outline" (click)="getEvents()">Tentar novamente</ion-button>
        </div>
      }
      <div class="galleries">
        @for (event of events ?? []; track $index) {
          <button type="button" class="gallery-card" (click)="navGo(event)">
            @if (getBgIMage(event); as cover) {
              <img class="cover" [src]="cover" alt="" loading="lazy" />
            }
            <span class="date">{{ event.date | dayMonth }}</span>
            <span class="title">{{ event.title }}</span>
          </button>
        }
      </div>
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .galleries { padding: 12px 12px 88px; }
    .load-failure { padding: 24px 16px; text-align: center; color: #333; }
    .gallery-card {
      position: relative; display: flex; align-items: stretch; width: 100%; min-height: 96px; margin: 0 0 12px; padding: 0;
      border: 0; border-radius: 8px; overflow: hidden; background: #fff; color: #222; font: inherit; text-align: left; cursor: pointer;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
    }
    .cover { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0.2; pointer-events: none; }
    .date {
      position: relative; flex: none; display: flex; align-items: center; justify-content: center; width: 44px;
      writing-mode: vertical-rl; transform: rotate(180deg); text-transform: uppercase; white-space: nowrap;
      background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); font-weight: 700; font-size: 16px; letter-spacing: 1px;
    }
    .title { position: relative; flex: 1; align-self: center; padding: 16px; text-transform: uppercase; font-weight: 700; font-size: 18px; }
  `,
})
export class GalleryPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly schedules = inject(SchedulesProvider);
  private readonly nav = inject(NavProvider);

  /** What is said in place of a list that could not be had; empty while there is no such failure. */
  readonly failure = signal('');
  /** The entries as last received; absent until the reply arrives. */
  events?: ScheduleRecord[];

  ngOnInit(): void {
    this.init();
  }

  init(): void {
    this.menu.enable(true).catch((err) => console.log('menu', err));
    this.getEvents();
  }

  /** The published entries; a failure leaves the list as it was and says so above it, with a way to ask again. */
  getEvents(): void {
    this.schedules.getAll({ publish: true }, {}).then(
      (reply) => {
        const list = scheduleList(reply);
        if (list) {
          this.events = list;
          this.failure.set('');
        } else {
          console.log('getEvents', 'unexpected answer', reply);
          this.failure.set(GALLERY_FAILED_TEXT);
        }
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
    this.nav.push('GalleryDetailsPage', { item: entry });
  }
}
