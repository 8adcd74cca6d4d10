/**
 * Every screen by navigation key, with its address segment; push messages and links name these
 * keys. Plain data: the screens' code is reached only through the routes.
 */
export const PAGE_REGISTRY = {
  ChrushDetailsPage: 'chrush-details',
  CrushPage: 'crush',
  ForgotPasswordPage: 'forgot-password',
  GalleryDetailsPage: 'gallery-details',
  GalleryModalPage: 'gallery-modal',
  GalleryPage: 'gallery',
  HomeDetailsPage: 'home-details',
  HomePage: 'home',
  LoginPage: 'login',
  RegisterPage: 'register',
  UserLocationPage: 'user-location',
  VipsCodePage: 'vips-code',
  VipsPage: 'vips',
  TermsPage: 'terms',
  PrivacyPage: 'privacy',
  ProfilePage: 'profile',
} as const satisfies Record<string, string>;

export type PageKey = keyof typeof PAGE_REGISTRY;

export const ROOT_PAGE: PageKey = 'HomePage';

export function isPageKey(key: unknown): key is PageKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PAGE_REGISTRY, key);
}

export function segmentOf(key: PageKey): string {
  return PAGE_REGISTRY[key];
}

/** The key whose segment starts the given router address ("/crush?x=1" -> "CrushPage"). */
export function keyOfUrl(url: string): PageKey | undefined {
  const segment = url.replace(/^[#/]+/, '').split(/[/?#;]/)[0];
  return (Object.keys(PAGE_REGISTRY) as PageKey[]).find((k) => PAGE_REGISTRY[k] === segment);
}
