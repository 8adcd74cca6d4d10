import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { isSignedIn } from '../records';
import { AuthProvider } from '../providers/auth/auth.provider';
import { isMinor } from '../providers/consent/visitor-rules';
import { LiveProvider, NOT_NEAR_TEXT } from '../providers/live/live.provider';
import { NavProvider } from '../providers/nav/nav.provider';
import { SocketProvider } from '../providers/socket/socket.provider';
import { VisitorDataProvider } from '../providers/store/visitor-data.provider';
import { UtilsProvider } from '../providers/utils/utils.provider';
import { MenuEntry, buildMenu, hasPhotos } from './menu';
import { PageKey } from './page-registry';
import { PROMPT_OFFLINE_DELAY_MS, PromptsProvider } from './prompts.provider';

/** The side menu: its entries and their actions, the live toggle's handler, and sign-out. */
@Injectable()
export class MenuProvider {
  private readonly auth = inject(AuthProvider);
  private readonly live = inject(LiveProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuController);
  private readonly utils = inject(UtilsProvider);
  private readonly socket = inject(SocketProvider);
  private readonly visitorData = inject(VisitorDataProvider);
  private readonly prompts = inject(PromptsProvider);

  private readonly menuState = signal<MenuEntry[]>([]);

  /** Built once at platform ready; only the entries' badges change afterwards. */
  get menuItens(): MenuEntry[] {
    return this.menuState();
  }

  /** Builds the entries; once, at start-up. */
  build(): void {
    this.menuState.set(this.generateMenu());
  }

  generateMenu(): MenuEntry[] {
    return buildMenu({
      signedIn: () => this.auth.signedIn(),
      hasPhotos: () => this.auth.hasPhotos(),
      pushPage: (key) => this.pushPage(key),
      loginAlert: () => this.prompts.loginAlert(),
      checkProfilePhoto: () => this.prompts.checkProfilePhoto(),
      initLive: () => this.live.init(),
      logout: () => this.logout(),
      badge: (id) => this.socket.badges[id],
      isMinor: () => isSignedIn(this.auth.user()) && isMinor(this.auth.user()),
      adultsOnly: () => this.prompts.adultsOnly(),
    });
  }

  /** A stored sign-in: the side menu can be opened. */
  enable(): void {
    this.menu.enable(true).catch((err) => console.log('menu', err));
  }

  /** Taps on a menu line: the menu closes and the entry's action runs. */
  openEntry(entry: MenuEntry): void {
    this.menu.close().catch((err) => console.log('menu', err));
    entry.callback();
  }

  openLegal(key: 'TermsPage' | 'PrivacyPage'): void {
    this.menu.close().catch((err) => console.log('menu', err));
    this.pushPage(key);
  }

  pushPage(key: PageKey): void {
    this.nav.setRoot(key).catch((err) => console.log('nav', err));
  }

  /** The visitor flipped the live toggle: it is bound both ways to the toggle state, then checked. */
  toggleLive(checked: boolean): Promise<void> {
    this.live.setToggle(checked);
    return this.checkPosition();
  }

  /** The live toggle's handler; the toggle state already holds its new position. */
  checkPosition(): Promise<void> {
    if (!hasPhotos(this.auth.user())) {
      setTimeout(() => this.live.setOffline(), PROMPT_OFFLINE_DELAY_MS);
      this.prompts.checkProfilePhoto();
      return Promise.resolve();
    }
    if (!this.live.toggleOn()) {
      this.live.setOffline();
      return Promise.resolve();
    }
    return this.live.checkPosition(false).then(
      () => this.live.setOnline(),
      () => {
        this.live.setOffline();
        // an offline visitor is left as is by setOffline; the toggle must not go on claiming live
        this.live.setToggle(false);
        this.utils.toast({ message: NOT_NEAR_TEXT });
      },
    );
  }

  /** Signs out and shows the program; a failed sign-out changes nothing. */
  logout(): Promise<void> {
    return this.auth.logout().then(
      (done) => {
        if (done !== true) return;
        // the next visitor on this device sees nothing of this one: stars, invites, counts
        void this.visitorData.forgetVisitor();
        this.pushPage('HomePage');
      },
      (err) => console.log('logout', err),
    );
  }
}
