import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { ENV_VARIABLES } from '../env/environment';
import { UserRecord, hasCpf, isSignedIn } from '../records';
import { AuthProvider, readUser } from '../providers/auth/auth.provider';
import { TermsConsentProvider } from '../providers/consent/terms-consent.provider';
import { ADULTS_ONLY_TEXT, ADULTS_ONLY_TITLE, isMinor } from '../providers/consent/visitor-rules';
import { deepLinkTarget } from '../providers/deep-links/deep-link-target';
import { DeepLinksService } from '../providers/deep-links/deep-links.service';
import { SplashScreenService } from '../providers/device/splash-screen';
import { StatusBarService } from '../providers/device/status-bar';
import { HttpProvider } from '../providers/http/http.provider';
import { LiveProvider, NOT_NEAR_TEXT } from '../providers/live/live.provider';
import { NavProvider } from '../providers/nav/nav.provider';
import { PushProvider } from '../providers/push/push.provider';
import { RemindersProvider } from '../providers/reminders/reminders.provider';
import { SocketProvider } from '../providers/socket/socket.provider';
import { UtilsProvider } from '../providers/utils/utils.provider';
import { isConnectionFailure } from '../providers/answers-store/stored-answers';
import { ResyncProvider } from '../providers/resync/resync.provider';
import { UserStore } from '../providers/store/user-store';
import { VisitorDataProvider } from '../providers/store/visitor-data.provider';
import { MenuEntry, buildMenu, hasPhotos } from './menu';
import { PageKey } from './page-registry';
import { CPF_PROMPT_TEXT } from '../pages/profile/leave-rule';
import { HardwareBackButtonService } from '../providers/device/hardware-back-button';

export const PROMPT_OFFLINE_DELAY_MS = 1000;
export const PHOTO_PROMPT_TEXT = 'Você deve adicionar uma foto ao seu perfil.';

/**
 * What the root component does: the start sequence, restoring the sign-in, the side menu's
 * actions, the live toggle's handler, the profile prompts and sign-out. Kept apart from the
 * template so that it can be exercised without a screen.
 */
@Injectable()
export class ShellProvider {
  private readonly env = inject(ENV_VARIABLES);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashScreenService);
  private readonly http = inject(HttpProvider);
  private readonly auth = inject(AuthProvider);
  private readonly live = inject(LiveProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly utils = inject(UtilsProvider);
  private readonly socket = inject(SocketProvider);
  private readonly push = inject(PushProvider);
  private readonly userStore = inject(UserStore);
  private readonly resync = inject(ResyncProvider);
  private readonly visitorData = inject(VisitorDataProvider);
  private readonly termsConsent = inject(TermsConsentProvider);
  private readonly links = inject(DeepLinksService);
  private readonly reminders = inject(RemindersProvider);
  private readonly backButton = inject(HardwareBackButtonService);

  private readonly menuState = signal<MenuEntry[]>([]);

  /** Built once at platform ready; only the entries' badges change afterwards. */
  get menuItens(): MenuEntry[] {
    return this.menuState();
  }
  set menuItens(entries: MenuEntry[]) {
    this.menuState.set(entries);
  }
  /** Signed in from the record kept on the device, the server not yet reached. */
  private userFromStore = false;
  private promptsShown = false;

  /** The start sequence, once the platform is ready. Resolves when the stored token has been acted on. */
  async start(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (err) {
      console.log('platform', err);
      return;
    }
    this.statusBar.setDefaultStyle().catch((err) => console.log('statusBar', err));
    this.splash.hide().catch((err) => console.log('splash', err));
    // dates are formatted by the framework with the "pt" locale registered at the root; there is no other date library to set
    this.menuItens = this.generateMenu();
    const token = this.http.getToken();
    // heard before tryAuth can make a session ready
    this.auth.sessionReady.subscribe(() => this.socket.connectStored());
    this.resync.onResync(() => this.resynced());
    // the presence changed on the server (another phone, the team, a report): the toggle follows
    this.socket.on('updateStatus').subscribe((news) => this.statusFromServer(news?.status));
    this.push.Init();
    this.links.onLink((url) => this.openLink(url));
    this.reminders.start();
    this.backButton.start();
    let stored: string | null | undefined;
    try {
      stored = await token;
    } catch (err) {
      console.log('token', err);
    }
    if (typeof stored === 'string' && stored !== '') void this.tryAuth();
    else this.showProgram();
  }

  generateMenu(): MenuEntry[] {
    return buildMenu({
      signedIn: () => this.env.signedIn(),
      hasPhotos: () => this.env.hasPhotos(),
      pushPage: (key) => this.pushPage(key),
      loginAlert: () => this.loginAlert(),
      checkProfilePhoto: () => this.checkProfilePhoto(),
      initLive: () => this.live.init(),
      logout: () => this.logout(),
      badge: (id) => this.socket.badges[id],
      isMinor: () => isSignedIn(this.env.USER) && isMinor(this.env.USER),
      adultsOnly: () =>
        this.utils.alert({ header: ADULTS_ONLY_TITLE, message: ADULTS_ONLY_TEXT, buttons: ['Ok'] }),
    });
  }

  /** Restores the sign-in from the stored token; a refused token leaves the visitor signed out and the token in place. */
  tryAuth(): Promise<void> {
    const fetched = this.auth.me();
    this.menu.enable(true).catch((err) => console.log('menu', err));
    // the record kept on the device signs the visitor in at once, while the server is asked:
    // on a hung connection the greeting, the menu and the toggle do not wait for the time limit
    let answered = false;
    void fetched.then(
      () => (answered = true),
      () => (answered = true),
    );
    void this.signInFromStore(() => !answered);
    this.showProgram();
    return this.signedInBy(fetched);
  }

  /**
   * The fetched user signs the visitor in. Without a connection the record kept on the device
   * does, until the server can be asked again; a token the server refuses leaves the visitor signed out.
   */
  private signedInBy(fetched: Promise<UserRecord>): Promise<void> {
    return fetched.then(
      (user: UserRecord) => {
        this.userFromStore = false;
        this.live.followServer(user);
        void this.socket.getEvents();
        void this.socket.getCrushs();
        this.socket.connect(user).catch((err) => console.log('connect', err));
        // the record holds the CPF, the phone and the real-time proof: the device log gets the id only
        console.log('signed in', user._id);
        if (this.promptsShown) return;
        this.promptsShown = true;
        if (!hasPhotos(user)) this.checkProfilePhoto();
        if (!hasCpf(user)) this.checkCPF();
        void this.termsConsent.check(user);
      },
      (err) => {
        console.log('tryAuth', err);
        if (isConnectionFailure(err)) return this.signInFromStore();
        if (this.userFromStore) {
          // the kept record stood in for a sign-in that the server now refuses
          this.userFromStore = false;
          this.auth.forgetUser();
        }
        return undefined;
      },
    );
  }

  /** `stillWanted`: false once the server has answered for itself, so a late read changes nothing. */
  private async signInFromStore(stillWanted: () => boolean = () => true): Promise<void> {
    if (isSignedIn(this.env.USER)) return;
    // where the device keeps it: the secure store on a phone
    const kept = await this.userStore.read().catch((err) => console.log('user', err));
    const user = readUser({ user: kept });
    if (!user || !isSignedIn(user) || isSignedIn(this.env.USER) || !stillWanted()) return;
    this.auth.holdUser(user);
    this.env.userFromDevice = true;
    this.userFromStore = true;
    this.live.followServer(user);
  }

  /**
   * Network, channel or foreground back: the visitor's record is fetched again, so the live toggle
   * shows what the server holds, and the badges are counted anew.
   */
  private resynced(): void {
    if (!this.userFromStore && !isSignedIn(this.env.USER)) return;
    this.signedInBy(this.auth.me()).catch((err) => console.log('resync', err));
  }

  private statusFromServer(status: unknown): void {
    if (!isSignedIn(this.env.USER) || (status !== 'live' && status !== 'offline')) return;
    // the held record keeps its identity (screens hold its profile); the toggle reads `env.status`
    this.env.USER.status = status;
    this.live.followServer(this.env.USER);
  }

  /** An address that opened the app: an app screen becomes root, the reset form opens over the app. */
  openLink(url: string): void {
    const target = deepLinkTarget(url);
    if (!target) {
      console.log('link: not an address of this app');
      return;
    }
    if (target.kind === 'web') {
      this.links.openWeb(target.url).catch((err) => console.log('link', err));
      return;
    }
    this.nav
      .setRoot(target.key, target.data ? { data: target.data } : {})
      .catch((err) => console.log('nav', err));
  }

  /** Taps on a menu line: the menu closes and the entry's action runs. */
  openEntry(entry: MenuEntry): void {
    this.menu.close().catch((err) => console.log('menu', err));
    entry.callback();
  }

  /**
   * The program as the first root. The side menu starts just after the first screen is drawn,
   * so a visitor (or a tapped notification) may already have moved on: they are not taken back.
   */
  private showProgram(): void {
    if (!this.nav.movedSinceStart()) this.pushPage('HomePage');
  }

  openLegal(key: 'TermsPage' | 'PrivacyPage'): void {
    this.menu.close().catch((err) => console.log('menu', err));
    this.pushPage(key);
  }

  pushPage(key: PageKey): void {
    this.nav.setRoot(key).catch((err) => console.log('nav', err));
  }

  /** Not tracked by UtilsProvider, so it neither replaces nor is replaced by other alerts. */
  loginAlert(): Promise<void> {
    return this.alertCtrl
      .create({
        header: 'Login',
        subHeader: 'Para ter acesso, você deve fazer login.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Login', handler: () => this.pushPage('LoginPage') },
        ],
      })
      .then((a) => a.present())
      .catch((err) => console.log('loginAlert', err));
  }

  checkProfilePhoto(): void {
    this.profilePrompt(PHOTO_PROMPT_TEXT);
  }

  checkCPF(): void {
    this.profilePrompt(CPF_PROMPT_TEXT);
  }

  /** The visitor flipped the live toggle: it is bound both ways to ENV `live`, then checked. */
  toggleLive(checked: boolean): Promise<void> {
    this.live.setToggle(checked);
    return this.checkPosition();
  }

  /** The live toggle's handler; ENV `live` already holds the toggle's new state. */
  checkPosition(): Promise<void> {
    if (!hasPhotos(this.env.USER)) {
      setTimeout(() => this.live.setOffline(), PROMPT_OFFLINE_DELAY_MS);
      this.checkProfilePhoto();
      return Promise.resolve();
    }
    if (!this.env.live) {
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
        this.userFromStore = false;
        // the next visitor on this device sees nothing of this one: stars, invites, counts
        void this.visitorData.forgetVisitor();
        this.pushPage('HomePage');
      },
      (err) => console.log('logout', err),
    );
  }

  private profilePrompt(message: string): void {
    setTimeout(() => this.live.setOffline(), PROMPT_OFFLINE_DELAY_MS);
    this.utils.alert({
      header: 'Perfil',
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Ok, entendi',
          handler: () => {
            this.menu.close().catch((err) => console.log('menu', err));
            this.pushPage('ProfilePage');
          },
        },
      ],
    });
  }
}
