import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What a successful Facebook sign-in hands back. */
export interface FacebookLoginAnswer {
  status?: string;
  authResponse: { userID: string; accessToken?: string };
}

/** The public profile fields the graph service answers with. */
export interface FacebookGraphProfile {
  id?: string;
  name?: string;
  email?: string;
  birthday?: string;
  gender?: string;
  [field: string]: unknown;
}

/** Facebook Login and the Graph API, as the app uses them. */
export interface FacebookKit {
  login(permissions: string[]): Promise<FacebookLoginAnswer>;
  /** A graph request such as "/me?fields=name,email"; `permissions` are asked for on top of those granted. */
  api(path: string, permissions: string[]): Promise<FacebookGraphProfile>;
}

/** Raised where the platform has no Facebook Login at all (the web build). */
export class FacebookUnavailableError extends Error {
  constructor() {
    super('O login com o Facebook está disponível apenas no aplicativo Kerrofest para celular.');
    this.name = 'FacebookUnavailableError';
  }
}

/** The web build carries no Facebook SDK: every call fails with a clear message instead of hanging. */
export class UnavailableFacebookKit implements FacebookKit {
  login(): Promise<FacebookLoginAnswer> {
    return Promise.reject(new FacebookUnavailableError());
  }
  api(): Promise<FacebookGraphProfile> {
    return Promise.reject(new FacebookUnavailableError());
  }
}

type FacebookModule = Pick<typeof import('@capacitor-community/facebook-login'), 'FacebookLogin'>;

/**
 * The maintained Capacitor Facebook-login plugin, loaded on first use so the web build never
 * pulls it into the first screen. The app id comes from the native projects' settings. The
 * module is what is kept: the plugin object answers `then` like any method and must not
 * travel through a promise.
 */
export class CapacitorFacebookKit implements FacebookKit {
  private module?: Promise<FacebookModule>;

  constructor(
    private readonly loadModule: () => Promise<FacebookModule> = () =>
      import('@capacitor-community/facebook-login'),
  ) {}

  private load(): Promise<FacebookModule> {
    this.module ??= this.loadModule().catch((err) => {
      this.module = undefined;
      throw err;
    });
    return this.module;
  }

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    const { FacebookLogin } = await this.load();
    const answer = await FacebookLogin.login({ permissions });
    const token = answer?.accessToken;
    if (!token?.token) throw new Error('Login com o Facebook cancelado.');
    return {
      status: 'connected',
      authResponse: { userID: token.userId ?? '', accessToken: token.token },
    };
  }

  async api(path: string, permissions: string[]): Promise<FacebookGraphProfile> {
    if (permissions.length)
      throw new Error('Permissões adicionais não são pedidas na consulta ao Facebook.');
    const fields = meFields(path);
    if (!fields) throw new Error('Consulta ao Facebook não suportada: ' + path);
    const { FacebookLogin } = await this.load();
    return FacebookLogin.getProfile<FacebookGraphProfile>({ fields });
  }
}

/** The fields of a "/me?fields=a,b" request, or undefined for any other path; the plugin asks "/me" only. */
export function meFields(path: string): string[] | undefined {
  const m = /^\/?me\?fields=([^&#]*)$/.exec(path);
  if (!m) return undefined;
  const fields = decodeURIComponent(m[1])
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  return fields.length ? fields : undefined;
}

export function defaultFacebookKit(): FacebookKit {
  return Capacitor.isNativePlatform() ? new CapacitorFacebookKit() : new UnavailableFacebookKit();
}

export const FACEBOOK_KIT = new InjectionToken<FacebookKit>('facebook.kit', {
  providedIn: 'root',
  factory: defaultFacebookKit,
});
