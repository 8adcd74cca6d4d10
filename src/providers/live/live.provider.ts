import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { GeofenceRecord, PresenceStatus, UserRecord } from '../../records';
import { AuthProvider } from '../auth/auth.provider';
import { PresenceConsentProvider } from '../consent/presence-consent.provider';
import { ADULTS_ONLY_TEXT, isMinor, needsPresenceConsent } from '../consent/visitor-rules';
import { AppResumeService } from '../device/app-resume';
import { DevicePosition } from '../location-tracker/distance';
import { LocationTrackerProvider } from '../location-tracker/location-tracker.provider';
import { UtilsAlertOptions, UtilsProvider } from '../utils/utils.provider';
import { fenceContains, fenceList } from './geofence';
import { isLocationDenied } from '../location-tracker/location-denied';

export const NO_POSITION_TEXT =
  'Não foi possível obter sua localização. Verifique o GPS do celular.';
export const LOCATION_DENIED_TEXT =
  'O Kerrofest não tem acesso à sua localização. Permita o acesso nas configurações do aparelho para ficar live.';
export const NOT_NEAR_TEXT = 'Você não está perto do evento. Verifique o GPS do celular.';
export const NOT_NEAR_ON_RESUME_TEXT =
  'Você não está perto do evento. Verifique o GPS do celular para ficar live.';

const ASK_LIVE_TEXT = 'Gostaria de ficar live e poder acessar conteúdos exclusivos?';

/**
 * Whether the signed-in visitor is live at the festival ground: tests the device position
 * against the visitor's geofences, tells the server, and holds the presence the app shows
 * (the status and the side menu's toggle), which others read.
 */
@Injectable({ providedIn: 'root' })
export class LiveProvider {
  private readonly statusState = signal<PresenceStatus | undefined>(undefined);
  private readonly toggleState = signal(false);
  /** The presence the app shows; unset until the app or the server has set one. */
  readonly status: Signal<PresenceStatus | undefined> = this.statusState.asReadonly();
  /** The side menu's live toggle. */
  readonly toggleOn: Signal<boolean> = this.toggleState.asReadonly();
  readonly isLive: Signal<boolean> = computed(() => this.statusState() === 'live');
  private readonly auth = inject(AuthProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly tracker = inject(LocationTrackerProvider);
  private readonly resume = inject(AppResumeService);
  private readonly presenceConsent = inject(PresenceConsentProvider);
  private readonly saved = new Subject<PresenceStatus>();
  /** Each presence status once the server holds it. */
  readonly statusSaved: Observable<PresenceStatus> = this.saved.asObservable();
  private resumeInstalled = false;

  constructor() {
    // signed out, or the consent to be shown withdrawn: nobody is live on this device any more
    this.auth.signedOut.subscribe(() => this.showOffline());
    this.presenceConsent.withdrawn.subscribe(() => this.showOffline());
  }
  /** The last position found inside a geofence: the server checks it again when the visitor goes live. */
  private livePosition: DevicePosition | null = null;

  /**
   * Starts a check when the server reported the visitor offline and the app has not made them
   * live since (the user record keeps the status of its last fetch), and installs the resume handler once.
   */
  init(): void {
    // the live part is closed below 18: no check and no invitation to go live
    if (
      this.auth.user()?.status === 'offline' &&
      this.statusState() !== 'live' &&
      !isMinor(this.auth.user())
    ) {
      this.checkPosition(false).then(
        () => this.utils.alert(this.alertInitial()),
        () => this.utils.toast({ message: NOT_NEAR_TEXT }),
      );
    }
    if (!this.resumeInstalled) {
      this.resumeInstalled = true;
      this.resume.onResume(() => this.onResume());
    }
  }

  /**
   * Resolves when the device is inside one of the fences (the visitor's own for false);
   * fails with no value when inside none, with the geolocation error when there is no position.
   */
  async checkPosition(geolocations: GeofenceRecord[] | false): Promise<void> {
    const fences = fenceList(
      geolocations === false ? this.auth.user()?.geolocations : geolocations,
    );
    const position = await this.tracker.getGeolocation().catch((err) => {
      // a refused permission is not a GPS problem: say what the visitor can do about it
      this.utils.toast(
        isLocationDenied(err)
          ? { message: LOCATION_DENIED_TEXT, duration: 4000 }
          : { message: NO_POSITION_TEXT },
      );
      throw err;
    });
    if (fences.some((fence) => fenceContains(fence, position))) {
      this.livePosition = { latitude: position.latitude, longitude: position.longitude };
      return;
    }
    // outside every fence: a failure without a value, and without a message of its own
    throw undefined;
  }

  /** Going live the first time asks the separate consent to be shown to the others; declining stays offline. */
  setOnline(): void {
    if (this.statusState() === 'live') return;
    if (isMinor(this.auth.user())) {
      this.utils.toast({ message: ADULTS_ONLY_TEXT, duration: 4000 });
      this.setOffline();
      return;
    }
    if (needsPresenceConsent(this.auth.user())) {
      void this.presenceConsent
        .ask()
        .then((granted) => (granted ? this.setStatus('live') : this.setOffline()));
      return;
    }
    this.setStatus('live');
  }

  setOffline(): void {
    this.setStatus('offline');
  }

  alertInitial(): UtilsAlertOptions {
    return this.askLive('Bem-vindo ao Kerrofest');
  }

  alertFocus(): UtilsAlertOptions {
    return this.askLive('Você está offline.');
  }

  /**
   * The presence the server holds in the visitor's record, shown by the toggle and the banner,
   * without a request. Before the app has set a status of its own, an offline record leaves it unset.
   */
  followServer(user: UserRecord | null | undefined): void {
    const status = user?.status;
    if (status === 'live') {
      this.statusState.set('live');
      this.toggleState.set(true);
    } else if (status === 'offline' && this.statusState() === 'live') {
      this.showOffline();
    }
  }

  /**
   * Back in the foreground: fetch the user again. Live on the server: still live only while on
   * the ground, so a visitor who left goes offline. Otherwise check anew.
   */
  onResume(): void {
    this.auth.me().then(
      (user) => {
        if (user?.status === 'live') {
          this.followServer(user);
          this.checkPosition(false).then(
            () => undefined,
            (err) => {
              // without a position nobody can tell; only a known position outside every fence ends live
              if (err !== undefined) return;
              this.setOffline();
              this.utils.toast({ message: NOT_NEAR_ON_RESUME_TEXT });
            },
          );
          return;
        }
        this.showOffline();
        if (isMinor(user)) return;
        this.checkPosition(false).then(
          () => this.utils.alert(this.alertFocus()),
          () => {
            this.setOffline();
            this.utils.toast({ message: NOT_NEAR_ON_RESUME_TEXT });
          },
        );
      },
      (err) => console.log('resume', err),
    );
  }

  /** The side menu's toggle, flipped by the visitor or put back by the checks. */
  setToggle(on: boolean): void {
    this.toggleState.set(on);
  }

  private setStatus(status: PresenceStatus): void {
    if (this.statusState() === status) return;
    const where = status === 'live' && this.livePosition ? this.livePosition : {};
    this.auth.setStatus({ status, ...where }).then(
      () => this.saved.next(status),
      (err) => console.log('setStatus', err),
    );
    this.statusState.set(status);
    const user = this.auth.user();
    if (user?.profile && typeof user.profile === 'object')
      this.auth.holdUser({ ...user, profile: { ...user.profile, status } });
    this.toggleState.set(status === 'live');
  }

  /** Offline as the app shows it, without a request (the server already knows, or will not ask). */
  private showOffline(): void {
    this.statusState.set('offline');
    this.toggleState.set(false);
  }

  private askLive(title: string): UtilsAlertOptions {
    return {
      header: title,
      message: ASK_LIVE_TEXT,
      buttons: [
        // declining to go live leaves a visitor who is live as they are
        {
          text: 'Cancelar',
          role: 'cancel',
          handler: () => void (this.statusState() !== 'live' && this.setOffline()),
        },
        { text: 'Ficar LIve', handler: () => this.setOnline() },
      ],
    };
  }
}
