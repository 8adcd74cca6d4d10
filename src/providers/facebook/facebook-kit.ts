import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * What a successful Facebook sign-in hands back. Android gives a classic access token; iPhones
 * use Limited Login, which gives an OpenID Connect token made for the nonce the app chose, and the
 * name and e-mail the visitor shared (the graph cannot be asked without an access token).
 */
export interface FacebookLoginAnswer {
  status?: string;
  authResponse: {
    userID: string;
    accessToken?: string;
    authenticationToken?: string;
    nonce?: string;
    name?: string;
    email?: string;
  };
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
  /** Whether this platform has Facebook Login at all: the login screen shows its button only then. */
  readonly available: boolean;
  login(permissions: string[]): Promise<FacebookLoginAnswer>;
  /** A graph request such as "/me?fields=name,email"; `permissions` are asked for on top of those granted. */
  api(path: string, permissions: string[]): Promise<FacebookGraphProfile>;
}

/** The visitor closed Facebook's sheet: nothing failed, so nothing is said. */
export class FacebookCancelledError extends Error {
  constructor() {
    super('Login com o Facebook cancelado.');
    this.name = 'FacebookCancelledError';
  }
}

/** A nonce for one Limited Login: 32 random bytes as hex. */
export function loginNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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
  readonly available = false;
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
  readonly available = true;
  private module?: Promise<FacebookModule>;

  constructor(
    private readonly loadModule: () => Promise<FacebookModule> = () =>
      import('@capacitor-community/facebook-login'),
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly nonce: () => string = loginNonce,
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
    if (this.platform === 'ios') return this.limitedLogin(FacebookLogin, permissions);
    const answer = await FacebookLogin.login({ permissions });
    const token = answer?.accessToken;
    // the plugin answers a closed sheet with nothing at all
    if (!token?.token) throw new FacebookCancelledError();
    return {
      status: 'connected',
      authResponse: { userID: token.userId ?? '', accessToken: token.token },
    };
  }

  /**
   * iOS: Limited Login, as the plugin does there by default, with a nonce of our own so that the
   * server can tell the token was made for this sign-in. The token comes in the access token's
   * place; the plugin hands the nonce to the SDK hashed (SHA-256), as the token then carries it.
   */
  private async limitedLogin(
    plugin: FacebookModule['FacebookLogin'],
    permissions: string[],
  ): Promise<FacebookLoginAnswer> {
    const nonce = this.nonce();
    const answer = await plugin.login({ permissions, tracking: 'limited', nonce });
    const token = answer?.accessToken as
      | (NonNullable<typeof answer>['accessToken'] & { name?: unknown; email?: unknown })
      | null
      | undefined;
    if (!token?.token) throw new FacebookCancelledError();
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return {
      status: 'connected',
      authResponse: {
        userID: token.userId ?? '',
        authenticationToken: token.token,
        nonce,
        ...(text(token.name) ? { name: text(token.name) } : {}),
        ...(text(token.email) ? { email: text(token.email) } : {}),
      },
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
