import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { dropBootSkeleton, firstScreenShown } from './boot-skeleton';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavProvider } from '../providers/nav/nav.provider';
import { followScreenFocus } from '../providers/nav/screen-focus';
import { UsersProvider } from '../providers/users/users.provider';
import { AppShellComponent } from './app-shell.component';
import { LiveBanner } from './live-banner';
import { liveBannerShown } from './menu';
import { PageKey } from './page-registry';
import { SideMenuDemand } from './side-menu-demand';

/** Latest moment after start at which the side menu's code loads, whatever the network does. */
export const SHELL_LATEST_MS = 3000;

/** Latest moment after start at which the start page's skeleton goes, whatever the program does. */
export const SKELETON_LATEST_MS = 20_000;

/**
 * The frame around every screen: the screen stack, the live banner and the shell with the
 * side menu. The shell's code loads once the first screen has been drawn (or at the latest after
 * SHELL_LATEST_MS), so that on a slow phone it does not compete with the first cards.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AppShellComponent],
  // for the root component and the screens shown inside it, as the map screen keeps its own
  providers: [UsersProvider],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      @defer (when shellWanted()) {
        <app-shell></app-shell>
      }
      @if (banner()) {
        <div class="live-banner" role="status">
          <span><b>Live</b> no kerro</span>
        </div>
      }
      <ion-router-outlet
        id="main-content"
        [swipeGesture]="false"
        [class.under-banner]="banner()"
      ></ion-router-outlet>
    </ion-app>
  `,
  styles: `
    .live-banner {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 30;
      height: 28px;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #2e7d32;
      color: #fff;
      font-size: 0.875rem;
      padding-top: var(--ion-safe-area-top, 0);
    }
    ion-router-outlet.under-banner {
      top: calc(28px + var(--ion-safe-area-top, 0px));
    }
  `,
})
export class MyApp implements AfterViewInit {
  private readonly presence = inject(LiveBanner);
  private readonly nav = inject(NavProvider);
  private readonly outlet = viewChild(IonRouterOutlet);

  readonly rootPage: PageKey = 'HomePage';
  private readonly menuDemand = inject(SideMenuDemand);
  readonly shellWanted = this.menuDemand.wanted;

  constructor() {
    const want = () => this.menuDemand.want();
    void firstScreenShown(SHELL_LATEST_MS).then(want);
    // the first screen keeps the focus where a fresh page has it: moving it forces a layout before the first cards are drawn
    let stopFocus: (() => void) | undefined;
    let destroyed = false;
    void firstScreenShown().then(() => {
      if (!destroyed) stopFocus = followScreenFocus();
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      stopFocus?.();
    });
    // the start page's skeleton is the program's: another first screen (a link, a push) takes it away at once
    effect(() => {
      const key = this.nav.activeKey();
      if (key && key !== 'HomePage') dropBootSkeleton();
    });
    // should the program never draw, the skeleton does not stay for ever
    setTimeout(() => dropBootSkeleton(), SKELETON_LATEST_MS);
  }

  /** While live, except on the login screen. */
  readonly banner = computed(() => liveBannerShown(this.presence.status(), this.nav.activeKey()));

  ngAfterViewInit(): void {
    this.nav.attach({ canGoBack: () => this.outlet()?.canGoBack() ?? false });
  }
}
