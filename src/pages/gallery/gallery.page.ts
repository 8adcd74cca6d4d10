import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ScheduleRecord, photoAddress } from '../../records';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SchedulesProvider } from '../../providers/schedules/schedules.provider';
import { DayMonthPipe } from '../../providers/utils/day-month.pipe';
import { photoList, scheduleList } from '../../providers/utils/schedule-entry';

/** The published entries, past and coming, each with its gallery's first photo as a faint cover. */
@Component({
  selector: 'page-gallery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, DefaultFooterComponent, DayMonthPipe],
  template: `
    <page-header section="galeria"></page-header>
    <ion-content>
      <div class="galleries">
        @for (event of events() ?? []; track event._id ?? $index) {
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

  /** The entries as last received; absent until the reply arrives. */
  readonly events = signal<ScheduleRecord[] | undefined>(undefined);

  ngOnInit(): void {
    this.init();
  }

  init(): void {
    this.menu.enable(true).catch((err) => console.log('menu', err));
    this.getEvents();
  }

  /** The published entries; a failure leaves the screen as it was, without a message. */
  getEvents(): void {
    this.schedules.getAll({ publish: true }, {}).then(
      (reply) => {
        const list = scheduleList(reply);
        if (list) this.events.set(list);
        else console.log('getEvents', 'unexpected answer', reply);
      },
      (err) => console.log('getEvents', err),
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
