/*
 * Joins two tables keyed by PageKey: the registry gives a screen its path, and PAGE_LOADERS the
 * dynamic import that yields its component class. The Record type makes the compiler reject a
 * PageKey that has no loader. The routes come from walking the registry's keys, so a new screen
 * gets backGuard and its own key in the route data without a route written by hand. The router
 * takes the first match, so the '**' redirect to the root page has to stay last, and the empty
 * path needs pathMatch 'full' because an empty prefix matches any URL.
 */
import { Type } from '@angular/core';
import { Routes } from '@angular/router';
import { PAGE_REGISTRY, PageKey, ROOT_PAGE, segmentOf } from './page-registry';
import { backGuard } from '../providers/nav/back-guard';

/** Each screen's code, loaded on first use. */
export const PAGE_LOADERS: Record<PageKey, () => Promise<Type<unknown>>> = {
  // The paths are literals because the bundler reads them at build time to split off the screens'
  // chunks.
  ChrushDetailsPage: () =>
    import('../pages/chrush-details/chrush-details.page').then((m) => m.ChrushDetailsPage),
  CrushPage: () => import('../pages/crush/crush.page').then((m) => m.CrushPage),
  ForgotPasswordPage: () =>
    import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  GalleryDetailsPage: () =>
    import('../pages/gallery-details/gallery-details.page').then((m) => m.GalleryDetailsPage),
  GalleryModalPage: () =>
    import('../pages/gallery-modal/gallery-modal.page').then((m) => m.GalleryModalPage),
  GalleryPage: () => import('../pages/gallery/gallery.page').then((m) => m.GalleryPage),
  HomeDetailsPage: () =>
    import('../pages/home-details/home-details.page').then((m) => m.HomeDetailsPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  UserLocationPage: () =>
    import('../pages/user-location/user-location.page').then((m) => m.UserLocationPage),
  VipsCodePage: () => import('../pages/vips-code/vips-code.page').then((m) => m.VipsCodePage),
  VipsPage: () => import('../pages/vips/vips.page').then((m) => m.VipsPage),
  TermsPage: () => import('../pages/terms/terms.page').then((m) => m.TermsPage),
  PrivacyPage: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
};

/** One lazily loaded route per registry entry, at its segment; no preloading. */
export const routes: Routes = [
  { path: '', redirectTo: segmentOf(ROOT_PAGE), pathMatch: 'full' },
  ...(Object.keys(PAGE_REGISTRY) as PageKey[]).map((key) => ({
    path: PAGE_REGISTRY[key],
    loadComponent: PAGE_LOADERS[key],
    canDeactivate: [backGuard],
    data: { key },
  })),
  { path: '**', redirectTo: segmentOf(ROOT_PAGE) },
];
