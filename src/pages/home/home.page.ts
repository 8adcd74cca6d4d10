import { dropBootSkeleton, firstScreenShown } from '../../app/boot-skeleton';
import { ProgramPrefetch } from '../../providers/schedules/program-prefetch';
import { takeEarlyTap } from '../../app/early-program/early-program';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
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
import { Platform } from '@ionic/angular/platform';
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
import { loadFailureText } from '../../providers/utils/failure-text';
import { ProgramCardComponent } from '../../components/program-card/program-card.component';
import { scheduleList } from '../../providers/utils/schedule-entry';
import { WindowedList } from '../../components/windowed-list/windowed-list';
import { followWindow } from '../../components/windowed-list/follow-window';
import type * as HomeDeferred from './home-deferred';
import type { ProfileCompletion } from './profile-completion';

export const PROGRAM_FAILED_TEXT = 'Não foi possível carregar a programação.';

/** The festival program: the coming entries with dates and prices; the app's first screen. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    PageHeaderComponent,
    DefaultFooterComponent,
    OfflineLineComponent,
    FavoriteStarComponent,
    ProgramCardComponent,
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
      <div class="program" #programList>
        @if (view() === 'favorites' && events() && !shownEvents().length) {
          <p class="no-favorites">
            Você ainda não tem favoritos. Toque na estrela de um evento para guardá-lo aqui.
          </p>
        }
        <!-- only the cards on screen and a screenful either side are drawn: the rest stand in as blank space -->
        <div class="rows-before" [style.height.px]="list.window().before"></div>
        @for (row of list.rows(); track row.key) {
          @let event = row.item;
          <div class="program-entry" [attr.data-row]="row.key">
            <button type="button" [programCard]="event" (click)="navGo(event)"></button>
            <favorite-star
              class="card-star"
              [entryId]="event._id"
              [title]="event.title"
            ></favorite-star>
          </div>
        }
        <div class="rows-after" [style.height.px]="list.window().after"></div>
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
    /* flow-root: the card's own margin counts in the entry's height, which the window reads */
    .program-entry {
      position: relative;
      display: flow-root;
    }
    .card-star {
      position: absolute;
      top: 4px;
      right: 4px;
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
  /** Requests of the list sent so far: only the latest one's first page is drawn ahead of the rest. */
  private asked = 0;
  /** A whole list from the server is shown: later first pages wait for the rest of their list. */
  private hasServerList = false;
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly programList = viewChild<ElementRef<HTMLElement>>('programList');
  private stopWindow?: () => void;

  constructor() {
    void firstScreenShown().then(() => this.firstShown.set(true));
    this.stopWindow = followWindow(this.list, this.injector, this.content, this.programList);
  }

  ngOnInit(): void {
    this.platform
      .ready()
      .then(() => this.load())
      .catch((err) => console.log('home', err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWindow?.();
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
    const load = this.prefetch.take() ?? this.schedules.coming();
    const ticket = ++this.asked;
    // the first page is drawn as soon as it is in while nothing from the server is shown yet:
    // a reload of a list shown replaces it whole, so that nothing jumps under the visitor's finger
    load.first.then(
      (reply) => {
        const first = scheduleList(reply);
        if (!first || ticket !== this.asked || this.hasServerList || this.destroyed) return;
        this.events.set(first);
        this.storedAt.set(undefined);
        this.failure.set('');
        this.replaceSkeleton();
        this.openEarlyTap(first);
      },
      () => undefined,
    );
    return this.answers.ask('program', load.whole, scheduleList).then(
      ({ value, storedAt }) => {
        this.events.set(value);
        this.storedAt.set(storedAt);
        this.failure.set('');
        if (!storedAt) this.hasServerList = true;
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

  /** The shown entries, drawn a window at a time: the first card costs the same at any length. */
  readonly list = new WindowedList(this.shownEvents, (e) => e._id, 150);
}
