import { Type } from '@angular/core';

/** Every screen, by navigation key; push messages name these keys as routes. */
export const PAGE_REGISTRY = {
  ChrushDetailsPage: { segment: 'chrush-details', load: () => import('../pages/chrush-details/chrush-details.page').then((m) => m.ChrushDetailsPage) },
  CrushPage: { segment: 'crush', load: () => import('../pages/crush/crush.page').then((m) => m.CrushPage) },
  ForgotPasswordPage: { segment: 'forgot-password', load: () => import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage) },
  GalleryDetailsPage: { segment: 'gallery-details', load: () => import('../pages/gallery-details/gallery-details.page').then((m) => m.GalleryDetailsPage) },
  GalleryModalPage: { segment: 'gallery-modal', load: () => import('../pages/gallery-modal/gallery-modal.page').then((m) => m.GalleryModalPage) },
  GalleryPage: { segment: 'gallery', load: () => import('../pages/gallery/gallery.page').then((m) => m.GalleryPage) },
  HomeDetailsPage: { segment: 'home-details', load: () => import('../pages/home-details/home-details.page').then((m) => m.HomeDetailsPage) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  RegisterPage: { segment: 'register', load: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  UserLocationPage: { segment: 'user-location', load: () => import('../pages/user-location/user-location.page').then((m) => m.UserLocationPage) },
  VipsCodePage: { segment: 'vips-code', load: () => import('../pages/vips-code/vips-code.page').then((m) => m.VipsCodePage) },
  VipsPage: { segment: 'vips', load: () => import('../pages/vips/vips.page').then((m) => m.VipsPage) },
  TermsPage: { segment: 'terms', load: () => import('../pages/terms/terms.page').then((m) => m.TermsPage) },
  PrivacyPage: { segment: 'privacy', load: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage) },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
} satisfies Record<string, { segment: string; load: () => Promise<Type<unknown>> }>;

export type PageKey = keyof typeof PAGE_REGISTRY;

export const ROOT_PAGE: PageKey = 'HomePage';

export function isPageKey(key: unknown): key is PageKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PAGE_REGISTRY, key);
}

export function segmentOf(key: PageKey): string {
  return PAGE_REGISTRY[key].segment;
}

/** The key whose segment starts the given router address ("/crush?x=1" -> "CrushPage"). */
export function keyOfUrl(url: string): PageKey | undefined {
  const segment = url.replace(/^[#/]+/, '').split(/[/?#;]/)[0];
  return (Object.keys(PAGE_REGISTRY) as PageKey[]).find((k) => PAGE_REGISTRY[k].segment === segment);
}
