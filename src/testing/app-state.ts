import { Injector, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { PresenceStatus, UserRecord } from '../records';
import { AuthProvider } from '../providers/auth/auth.provider';
import { TokenStore } from '../providers/auth/token-store';
import { PresenceConsentProvider } from '../providers/consent/presence-consent.provider';
import { AppResumeService } from '../providers/device/app-resume';
import { HttpProvider } from '../providers/http/http.provider';
import { LiveProvider } from '../providers/live/live.provider';
import { LocationTrackerProvider } from '../providers/location-tracker/location-tracker.provider';
import { StoreProvider } from '../providers/store/store.provider';
import { UserStore } from '../providers/store/user-store';
import { UtilsProvider } from '../providers/utils/utils.provider';
import { FakeTokenStore } from './fake-token-store';

/** The user the app holds, arranged and read through the service that owns it. */
export function holdUser(user: UserRecord): void {
  TestBed.inject(AuthProvider).holdUser(user);
}

export function heldUser(): UserRecord {
  return TestBed.inject(AuthProvider).user();
}

/**
 * The presence the app shows, arranged as the server would report it (the toggle follows:
 * on for "live", off for "offline"); undefined leaves it unset.
 */
export function showPresence(status: PresenceStatus | undefined): void {
  const live = TestBed.inject(LiveProvider);
  if (status === undefined) return;
  live.followServer({ status: 'live' } as UserRecord);
  if (status === 'offline') live.followServer({ status: 'offline' } as UserRecord);
}

export function presence(): PresenceStatus | undefined {
  return TestBed.inject(LiveProvider).status();
}

export function setToggle(on: boolean): void {
  TestBed.inject(LiveProvider).setToggle(on);
}

export function toggleOn(): boolean {
  return TestBed.inject(LiveProvider).toggleOn();
}

/**
 * For component tests without a backend: the real AuthProvider and LiveProvider, holding and
 * showing state (no sign-in token on the device), over collaborators that are never called.
 */
export function stateOnlyProviders(): Provider[] {
  return [
    { provide: TokenStore, useFactory: () => new FakeTokenStore() },
    { provide: HttpProvider, useValue: {} },
    { provide: StoreProvider, useValue: {} },
    { provide: UserStore, useValue: {} },
    { provide: UtilsProvider, useValue: {} },
    { provide: LocationTrackerProvider, useValue: {} },
    { provide: AppResumeService, useValue: {} },
    { provide: PresenceConsentProvider, useValue: { withdrawn: NEVER } },
  ];
}

/** A test's fake of the account service, over a real held user (arranged with holdUser). */
export function withHeldUser<T extends object>(fake: T): AuthProvider & T {
  const real = Injector.create({ providers: [AuthProvider, ...stateOnlyProviders()] }).get(
    AuthProvider,
  );
  return Object.assign(real, fake);
}
