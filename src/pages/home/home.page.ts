import { dropBootSkeleton, firstScreenShown } from '../../app/boot-skeleton';
import { ProgramPrefetch } from '../../providers/schedules/program-prefetch';
import { takeEarlyTap } from '../../app/early-program/early-program';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { calendar, man, time, woman } from 'ionicons/icons';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';
import { refresherDone } from '../../providers/utils/refresher-done';
import { AnswersStoreProvider } from '../../providers/answers-store/answers-store.provider';
import { FavoriteStarComponent } from '../../components/favorite-star/favorite-star.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ScheduleRecord, UserProfile, isSignedIn } from '../../records';
import { FavoritesProvider } from '../../providers/favorites/favorites.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { ComingProgram } from '../../providers/schedules/coming-program';
import { SchedulesProvider } from '../../providers/schedules/schedules.provider';
import { DayMonthPipe } from '../../providers/utils/day-month.pipe';
import { loadFailureText } from '../../providers/utils/failure-text';
import { afterNow } from '../../providers/utils/filter-time';
import { MoneyPipe } from '../../providers/utils/money.pipe';
import { scheduleList } from '../../providers/utils/schedule-entry';
import type * as HomeDeferred from './home-deferred';
import type { ProfileCompletion } from './profile-completion';

export const PROGRAM_FAILED_TEXT = 'Não foi possível carregar a programação.';

/** The festival program: the coming entries with dates and prices; the app's first screen. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonIcon,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    PageHeaderComponent,
    DefaultFooterComponent,
    OfflineLineComponent,
    FavoriteStarComponent,
    DayMonthPipe,
    MoneyPipe,
  ],
  template: `
    <page-header section="Programação"></page-header>
    <ion-content>
      <!-- nobody pulls before the cards are there: its code stays out of what the first card waits for -->
      @defer (when firstShown()) {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
      <offline-line [at]="storedAt()"></offline-line>
      @if (failure()) {
        <div class="load-failure" role="alert">
          <p>{{ failure() }}</p>
          <ion-button class="retry" fill="outline" (click)="getEvents()"
            >Tentar novamente</ion-button
          >
        </div>
      }
      <div class="views" role="group" aria-label="Mostrar">
        <button type="button" [attr.aria-pressed]="view() === 'all'" (click)="view.set('all')">
          Todos
        </button>
        <button
          type="button"
          [attr.aria-pressed]="view() === 'favorites'"
          (click)="view.set('favorites')"
        >
          Favoritos
        </button>
      </div>
      <div class="program">
        @if (view() === 'favorites' && events() && !shownEvents().length) {
          <p class="no-favorites">
            Você ainda não tem favoritos. Toque na estrela de um evento para guardá-lo aqui.
          </p>
        }
        @for (event of shownEvents(); track event._id ?? $index) {
          <div class="program-entry">
            <button type="button" class="program-card" (click)="navGo(event)">
              <span class="date">{{ event.date | dayMonth }}</span>
              <span class="body">
                <span class="title"
                  ><ion-icon name="calendar" aria-hidden="true"></ion-icon> |
                  {{ event.title }}</span
                >
                <span class="label">VALORES</span>
                <span class="columns">
                  <span class="column men">
                    <span class="price"
                      ><ion-icon name="man" aria-label="Homens"></ion-icon>
                      {{ event.entranceMan | money }}</span
                    >
                    @if (shown(event.timeMan)) {
                      <span class="hour"
                        ><ion-icon name="time" aria-hidden="true"></ion-icon> Até às:
                        {{ event.timeMan }}</span
                      >
                    }
                  </span>
                  <span class="column women">
                    <span class="price"
                      ><ion-icon name="woman" aria-label="Mulheres"></ion-icon>
                      {{ event.entranceWoman | money }}</span
                    >
                    @if (shown(event.timeWoman)) {
                      <span class="hour"
                        ><ion-icon name="time" aria-hidden="true"></ion-icon> Até às:
                        {{ event.timeWoman }}</span
                      >
                    }
                  </span>
                </span>
              </span>
            </button>
            <favorite-star
              class="card-star"
              [entryId]="event._id"
              [title]="event.title"
            ></favorite-star>
          </div>
        }
      </div>
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .program {
      padding: 0 12px 88px;
    }
    .views {
      display: flex;
      margin: 12px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 8px;
      overflow: hidden;
    }
    .views button {
      flex: 1;
      min-height: 40px;
      border: 0;
      background: var(--kf-surface);
      color: var(--kf-accent-text);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .views button[aria-pressed='true'] {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .no-favorites {
      margin: 24px 8px;
      text-align: center;
      color: var(--kf-text-muted);
    }
    .program-entry {
      position: relative;
    }
    .card-star {
      position: absolute;
      top: 4px;
      right: 4px;
    }
    .program-card {
      display: flex;
      width: 100%;
      margin: 0 0 12px;
      padding: 0;
      border: 0;
      border-radius: 8px;
      overflow: hidden;
      background: var(--kf-surface);
      color: var(--kf-text);
      text-align: left;
      font: inherit;
      cursor: pointer;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
    }
    .program-card:active {
      background: var(--kf-pressed);
    }
    .date {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      padding: 12px 0;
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
    .body {
      flex: 1;
      display: flex;
      flex-direction: column;
      gap: 6px;
      padding: 12px 56px 12px 14px;
      min-width: 0;
    }
    .title {
      text-transform: uppercase;
      font-weight: 700;
      font-size: 1rem;
    }
    .label {
      font-size: 0.75rem;
      font-weight: 700;
      color: var(--kf-accent-text);
      letter-spacing: 1px;
    }
    /* with large text the women's column goes under the men's instead of cutting a price */
    .columns {
      display: flex;
      flex-wrap: wrap;
      gap: 6px 12px;
    }
    .column {
      flex: 1 0 auto;
      min-width: max-content;
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .price {
      font-size: 1rem;
      font-weight: 600;
    }
    .hour {
      font-size: 0.8125rem;
      color: var(--kf-text-muted);
    }
    ion-icon {
      vertical-align: -2px;
    }
    .load-failure {
      padding: 24px 16px;
      text-align: center;
      color: var(--kf-text);
    }
  `,
})
export class HomePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthProvider);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly schedules = inject(SchedulesProvider);
  private readonly prefetch = inject(ProgramPrefetch);
  private readonly nav = inject(NavProvider);
  private readonly injector = inject(Injector);
  private readonly answers = inject(AnswersStoreProvider);
  private readonly favorites = inject(FavoritesProvider);
  private readonly coming = inject(ComingProgram);

  /** What is said in place of a list that could not be had; empty while there is no such failure. */
  readonly failure = signal('');
  /** The entries shown; absent until the first reply, replaced whole by each one. */
  readonly events = signal<ScheduleRecord[] | undefined>(undefined);
  /** The very profile record held by AuthProvider when the screen loaded. */
  profile?: UserProfile;
  completion?: ProfileCompletion;
  /** When the list shown came, while it is the kept one because the server is out of reach. */
  readonly storedAt = signal<string | undefined>(undefined);
  /** Every coming entry, or only the starred ones. */
  readonly view = signal<'all' | 'favorites'>('all');
  private deferred?: typeof HomeDeferred;
  private stopListening?: () => void;
  private stopResync?: () => void;
  private destroyed = false;
  /** The first screen has been drawn: what it does not need comes now. */
  readonly firstShown = signal(false);

  constructor() {
    addIcons({ calendar, man, woman, time });
    void firstScreenShown().then(() => this.firstShown.set(true));
  }

  ngOnInit(): void {
    this.platform
      .ready()
      .then(() => this.load())
      .catch((err) => console.log('home', err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopResync?.();
    this.stopResync = undefined;
  }

  /**
   * Menu, list, profile check for a signed-in visitor, then the real-time reload; a failing
   * step ends the rest. The last two come with code loaded after the list has been asked for.
   */
  load(): void {
    if (this.destroyed) return;
    try {
      this.menu.enable(true).catch((err) => console.log('menu', err));
      this.profile = this.auth.user()?.profile;
      this.showKept();
      void this.getEvents();
    } catch (err) {
      console.log('home', err);
      return;
    }
    // whether someone is signed in counts as of the load, not as of when the code arrives
    // the record kept on the device signs in at once, but the prompts wait for a confirmed sign-in
    const signedIn = isSignedIn(this.auth.user()) && !this.auth.userFromDevice;
    firstScreenShown()
      .then(() => import('./home-deferred'))
      .then(
        (deferred) => {
          if (this.destroyed) return;
          this.deferred = deferred;
          try {
            if (signedIn) this.checkProfile();
            this.stopListening = deferred.listenProgram(this.injector, () => this.getEvents());
            this.stopResync = deferred.listenResync(this.injector, () => this.getEvents());
          } catch (err) {
            console.log('home', err);
          }
        },
        (err) => console.log('home', err),
      );
  }

  /**
   * The coming entries; "now" is taken anew on every call. Out of reach, the kept list stands in
   * with the line that says from when; with nothing kept, or another failure, the list stays as
   * it was and the failure is said above it, with a way to ask again.
   */
  getEvents(): Promise<void> {
    const answer = this.prefetch.take() ?? this.schedules.getAll(afterNow(), {});
    return this.answers.ask('program', answer, scheduleList).then(
      ({ value, storedAt }) => {
        this.events.set(value);
        this.storedAt.set(storedAt);
        this.failure.set('');
        this.replaceSkeleton();
        this.coming.received(value);
        this.openEarlyTap(value);
      },
      (err) => {
        console.log('getEvents', err);
        this.failure.set(loadFailureText(err, PROGRAM_FAILED_TEXT));
        this.replaceSkeleton();
      },
    );
  }

  /** A card the start page drew was tapped before this screen was up: that entry opens now. */
  private openEarlyTap(entries: ScheduleRecord[]): void {
    const tapped = takeEarlyTap();
    const entry = tapped === undefined ? undefined : entries.find((e) => e._id === tapped);
    if (entry && !this.destroyed) this.navGo(entry);
  }

  /** The start page's static skeleton goes once the real cards (or the failure line) are drawn. */
  private replaceSkeleton(): void {
    // an answer may come after the screen is gone: another screen has taken the skeleton's place then
    if (this.destroyed) return;
    afterNextRender(() => dropBootSkeleton(), { injector: this.injector });
  }

  /** Pull to refresh: the list asked for again; the spinner goes when it has come, or not. */
  refresh(event: Event): void {
    void this.getEvents().finally(() => refresherDone(event));
  }

  /** The kept list, shown at once while the server is asked: on a weak signal the screen is usable meanwhile. */
  private showKept(): void {
    this.answers.peek<ScheduleRecord[]>('program').then(
      (kept) => {
        if (!kept || this.events() !== undefined) return;
        this.events.set(kept.value);
        // the line says from when, until the server's own list replaces it
        this.storedAt.set(kept.at);
        this.replaceSkeleton();
      },
      (err) => console.log('getEvents', err),
    );
  }

  checkProfile(): void {
    if (!this.profile || !this.deferred) return;
    this.completion ??= this.deferred.profileCompletion(this.injector, this.profile);
    this.completion.checkProfile();
  }

  navGo(entry: ScheduleRecord): void {
    void this.nav.push('HomeDetailsPage', { item: entry });
  }

  /** The entries the chosen view shows, in the order received. */
  readonly shownEvents = computed(() => {
    const list = this.events() ?? [];
    return this.view() === 'favorites'
      ? list.filter((e) => this.favorites.isFavorite(e._id))
      : list;
  });

  shown(value: unknown): boolean {
    return value !== undefined && value !== null && value !== '';
  }
}
