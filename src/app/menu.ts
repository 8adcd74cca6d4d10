import { UserRecord, isSignedIn } from '../records';

export type MenuId = 'home' | 'gallery' | 'profile' | 'crushs' | 'vips' | 'logout';

/** One line of the side menu. */
export interface MenuEntry {
  id: MenuId;
  title: string;
  /** True on the one entry that carries the live toggle. */
  live: boolean;
  callback: () => void;
  /** A count, absent until the real-time channel sets it. */
  readonly badge?: number;
}

/** The actions the entries run; the root component supplies them. */
export interface MenuActions {
  signedIn(): boolean;
  hasPhotos(): boolean;
  pushPage(key: 'HomePage' | 'GalleryPage' | 'ProfilePage' | 'CrushPage' | 'VipsPage'): void;
  loginAlert(): void;
  checkProfilePhoto(): void;
  initLive(): void;
  logout(): void;
  badge(id: 'vips' | 'crushs'): number | undefined;
  /** A signed-in visitor under 18: the live list and crushes stay closed. */
  isMinor?(): boolean;
  /** Says why they are closed. */
  adultsOnly?(): void;
}

/** The entries in their order; built once, their visibility follows the held user at every redraw. */
export function buildMenu(a: MenuActions): MenuEntry[] {
  const signedInOr = (action: () => void) => () => (a.signedIn() ? action() : a.loginAlert());
  return [
    { id: 'home', title: 'Programação', live: false, callback: () => a.pushPage('HomePage') },
    { id: 'gallery', title: 'Galeria', live: false, callback: () => a.pushPage('GalleryPage') },
    {
      id: 'profile',
      title: 'Perfil',
      live: false,
      callback: signedInOr(() => a.pushPage('ProfilePage')),
    },
    {
      id: 'crushs',
      title: 'Live no Kerro',
      live: true,
      callback: signedInOr(() => {
        if (a.isMinor?.()) return a.adultsOnly?.();
        if (!a.hasPhotos()) return a.checkProfilePhoto();
        a.initLive();
        a.pushPage('CrushPage');
      }),
      get badge() {
        return a.badge('crushs');
      },
    },
    {
      id: 'vips',
      title: 'Convites',
      live: false,
      callback: signedInOr(() => a.pushPage('VipsPage')),
      get badge() {
        return a.badge('vips');
      },
    },
    { id: 'logout', title: 'Sair', live: false, callback: () => a.logout() },
  ];
}

/** "Sair" only for a signed-in visitor; every other line always. */
export function entryShown(entry: MenuEntry, signedIn: boolean): boolean {
  return entry.id !== 'logout' || signedIn;
}

/** A badge shows only when it holds a count other than 0 and the visitor is signed in. */
export function badgeShown(entry: MenuEntry, signedIn: boolean): boolean {
  return signedIn && typeof entry.badge === 'number' && entry.badge !== 0;
}

/** A user without photos has the live functions blocked. */
export function hasPhotos(user: UserRecord | null | undefined): boolean {
  return Array.isArray(user?.images) && user.images.length > 0;
}

export { isSignedIn };

/** The live banner shows while the presence status is "live", except on the login screen. */
export function liveBannerShown(
  status: string | undefined,
  activeKey: string | undefined,
): boolean {
  return status === 'live' && activeKey !== 'LoginPage';
}
