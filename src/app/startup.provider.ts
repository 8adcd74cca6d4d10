import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { UserRecord, hasCpf, isSignedIn } from '../records';
import { AuthProvider } from '../providers/auth/auth.provider';
import { TermsConsentProvider } from '../providers/consent/terms-consent.provider';
import { deepLinkTarget } from '../providers/deep-links/deep-link-target';
import { DeepLinksService } from '../providers/deep-links/deep-links.service';
import { SplashScreenService } from '../providers/device/splash-screen';
import { StatusBarService } from '../providers/device/status-bar';
import { LiveProvider } from '../providers/live/live.provider';
import { NavProvider } from '../providers/nav/nav.provider';
import { PushProvider } from '../providers/push/push.provider';
import { RemindersProvider } from '../providers/reminders/reminders.provider';
import { SocketProvider } from '../providers/socket/socket.provider';
import { isConnectionFailure } from '../providers/answers-store/stored-answers';
import { ResyncProvider } from '../providers/resync/resync.provider';
import { hasPhotos } from './menu';
import { MenuProvider } from './menu.provider';
import { PromptsProvider } from './prompts.provider';
import { HardwareBackButtonService } from '../providers/device/hardware-back-button';

/**
 * The app's start-up, once the platform is ready: the device's bars, the side menu, the
 * services that follow the app's life, and the sign-in restored from the stored token (from
 * the server, or from the record kept on the device while the server cannot be reached).
 */
@Injectable()
export class StartupProvider {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashScreenService);
  private readonly auth = inject(AuthProvider);
  private readonly live = inject(LiveProvider);
  private readonly nav = inject(NavProvider);
  private readonly menu = inject(MenuProvider);
  private readonly prompts = inject(PromptsProvider);
  private readonly socket = inject(SocketProvider);
  private readonly push = inject(PushProvider);
  private readonly resync = inject(ResyncProvider);
  private readonly termsConsent = inject(TermsConsentProvider);
  private readonly links = inject(DeepLinksService);
  private readonly reminders = inject(RemindersProvider);
  private readonly backButton = inject(HardwareBackButtonService);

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
    this.menu.build();
    const token = this.auth.storedToken();
    // heard before tryAuth can make a session ready
    this.auth.sessionReady.subscribe(() => this.socket.connectStored());
    this.resync.onResync(() => this.resynced());
    // the presence changed on the server (another phone, the team, a report): the toggle follows
    this.socket.on('updateStatus').subscribe((news) => this.statusFromServer(news?.status));
    this.push.Init();
    this.links.onLink((url) => this.openLink(url));
    this.reminders.start();
    // whoever signs out, the kept record stands in for nobody any more
    this.auth.signedOut.subscribe(() => (this.userFromStore = false));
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

  /** Restores the sign-in from the stored token; a refused token leaves the visitor signed out and the token in place. */
  tryAuth(): Promise<void> {
    const fetched = this.auth.me();
    this.menu.enable();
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
        if (!hasPhotos(user)) this.prompts.checkProfilePhoto();
        if (!hasCpf(user)) this.prompts.checkCPF();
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
    if (isSignedIn(this.auth.user())) return;
    const user = await this.auth.keptUser();
    if (!user || !isSignedIn(user) || isSignedIn(this.auth.user()) || !stillWanted()) return;
    this.auth.holdUser(user, { fromDevice: true });
    this.userFromStore = true;
    this.live.followServer(user);
  }

  /**
   * Network, channel or foreground back: the visitor's record is fetched again, so the live toggle
   * shows what the server holds, and the badges are counted anew.
   */
  private resynced(): void {
    if (!this.userFromStore && !isSignedIn(this.auth.user())) return;
    this.signedInBy(this.auth.me()).catch((err) => console.log('resync', err));
  }

  private statusFromServer(status: unknown): void {
    if (!isSignedIn(this.auth.user()) || (status !== 'live' && status !== 'offline')) return;
    this.auth.keepStatus(status);
    this.live.followServer(this.auth.user());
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

  /**
   * The program as the first root. The side menu starts just after the first screen is drawn,
   * so a visitor (or a tapped notification) may already have moved on: they are not taken back.
   */
  private showProgram(): void {
    if (!this.nav.movedSinceStart()) this.menu.pushPage('HomePage');
  }
}
