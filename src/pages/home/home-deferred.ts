import { Injector } from '@angular/core';
import { UserProfile } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { LiveProvider } from '../../providers/live/live.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { ResyncProvider } from '../../providers/resync/resync.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { ProfileCompletion } from './profile-completion';

/**
 * What the program screen needs besides its list: the profile completion with its dialogs,
 * and the real-time reload. Loaded after the list has been asked for, so the first screen
 * does not wait for dialogs, the account service or the channel client.
 */
export function profileCompletion(injector: Injector, profile: UserProfile): ProfileCompletion {
  const utils = injector.get(UtilsProvider);
  const auth = injector.get(AuthProvider);
  const live = injector.get(LiveProvider);
  const nav = injector.get(NavProvider);
  return new ProfileCompletion(profile, {
    alert: (o) => utils.alert(o),
    toast: (o) => utils.toast(o),
    reportFailure: (tag, f) => utils.reportFailure(tag, f, { toast: true }),
    fillProfile: (p, fields) => auth.fillProfile(p, fields),
    update: (p) => auth.update(p),
    me: () => auth.me(),
    initLive: () => live.init(),
    openProfile: () => nav.setRoot('ProfilePage'),
    images: () => auth.user()?.images,
    now: () => new Date(),
  });
}

/** Adds the screen's own "getEvents" listener; the result removes exactly that one. */
export function listenProgram(injector: Injector, reload: () => void): () => void {
  const reloading = injector
    .get(SocketProvider)
    .on('getEvents')
    .subscribe(() => reload());
  return () => reloading.unsubscribe();
}

/** Reloads when the network, the channel or the foreground comes back; the result stops that. */
export function listenResync(injector: Injector, reload: () => void): () => void {
  return injector.get(ResyncProvider).onResync(() => reload());
}
