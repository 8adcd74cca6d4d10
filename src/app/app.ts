import { AfterViewInit, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ENV_VARIABLES } from '../env/environments.module';
import { NavProvider } from '../providers/nav/nav.provider';
import { UsersProvider } from '../providers/users/users.provider';
import { AppShellComponent } from './app-shell.component';
import { liveBannerShown } from './menu';
import { PageKey } from './page-registry';

/**
 * The frame around every screen: the screen stack, the live banner and the shell with the
 * side menu. The shell's code loads once the first screen has been drawn and the page is idle, not with it.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AppShellComponent],
  // for the root component and the screens shown inside it, as the map screen keeps its own
  providers: [UsersProvider],
  template: `
    <ion-app>
      @defer (on idle) {
        <app-shell></app-shell>
      }
      @if (banner) {
        <div class="live-banner" role="status"><b>Live</b> no kerro</div>
      }
      <ion-router-outlet id="main-content" [swipeGesture]="false" [class.under-banner]="banner"></ion-router-outlet>
    </ion-app>
  `,
  styles: `
    .live-banner {
      position: absolute; top: 0; left: 0; right: 0; z-index: 30; height: 28px;
      display: flex; align-items: center; justify-content: center;
      background: #2e7d32; color: #fff; font-size: 14px;
      padding-top: var(--ion-safe-area-top, 0);
    }
    ion-router-outlet.under-banner { top: calc(28px + var(--ion-safe-area-top, 0px)); }
  `,
})
export class MyApp implements AfterViewInit {
  private readonly env = inject(ENV_VARIABLES);
  private readonly nav = inject(NavProvider);
  private readonly outlet = viewChild(IonRouterOutlet);

  readonly rootPage: PageKey = 'HomePage';

  /** While live, except on the login screen. */
  get banner(): boolean {
    return liveBannerShown(this.env.status, this.nav.activeKey());
  }

  ngAfterViewInit(): void {
    this.nav.attach({ canGoBack: () => this.outlet()?.canGoBack() ?? false });
  }
}
