import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection address (postgres://…); null keeps the data in SQLite in DATA_DIR. */
  databaseUrl: string | null;
  /** Redis shared by the instances (redis://…); null keeps rate limits and real-time rooms in this process. */
  redisUrl: string | null;
  /** Start of every key and channel this server uses in Redis; instances of one festival share it. */
  redisPrefix: string;
  /** Photo files, a folder every instance reaches (default DATA_DIR/media). */
  mediaDir: string;
  /** Built web app served at "/"; null serves nothing there. */
  appDir: string | null;
  /** Public base address (scheme://host[:port]); null derives it from each request. */
  publicUrl: string | null;
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Empty: read or create DATA_DIR/socket-secret. */
  socketSecret: string;
  /** Empty: read or create DATA_DIR/admin-token. */
  adminToken: string;
  /** Requests per minute of each sign-in, registration and recovery route, per client address. */
  authRateLimit: number;
  trustProxy: boolean;
  /** Seed demo data into an empty database. */
  seed: boolean;
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  /** Base address of the Graph API that checks Facebook access tokens. */
  facebookGraphUrl: string;
  /** Where Facebook publishes the keys that sign Limited Login tokens (iPhones). */
  facebookJwksUrl: string;
  /** Who may call the /admin routes: "loopback", "any", or a comma list of client addresses. */
  adminBind: string;
  /** Sign in with Apple: the app's Services ID or bundle id (the tokens' audience); null refuses Apple sign-in. */
  appleClientId: string | null;
  /** Where Apple publishes the keys that sign its identity tokens. */
  appleJwksUrl: string;
  /** The festival's Apple developer team: signs the calls that revoke Sign in with Apple, and the iOS app links. */
  appleTeamId: string | null;
  /** Id of the Sign in with Apple key in APPLE_PRIVATE_KEY_FILE. */
  appleKeyId: string | null;
  /** The ".p8" key file Apple hands out for Sign in with Apple; null leaves tokens unrevoked on deletion. */
  applePrivateKeyFile: string | null;
  /** Base address of Apple's token and revoke endpoints. */
  appleAuthUrl: string;
  /** The iOS app's bundle id, named in the iOS app-link file. */
  iosBundleId: string;
  /** The Android app's package, named in the Android app-link file. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates that sign the Android app; empty serves no Android app-link file. */
  androidCertSha256: string[];
  /** Google service-account key file for cloud messaging; null writes pushes to DATA_DIR/push-outbox.jsonl. */
  fcmServiceAccountFile: string | null;
  logLevel: string;
  /**
   * On SIGTERM, how long the server goes on answering with `/health/ready` at 503 before it
   * closes: the time the balancer's health check needs to take it out (check interval × falls).
   */
  drainGraceMs: number;
}

function text(v: string | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} deve ser um número inteiro, recebido "${v}"`);
  return n;
}

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'sim', 'on'].includes(v.trim().toLowerCase());
}

/** "AB:CD:…" SHA-256 certificate fingerprints, as `keytool -list` and the Play Console show them. */
function fingerprints(v: string | undefined): string[] {
  const list = (v ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  for (const f of list)
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f))
      throw new Error(
        `ANDROID_CERT_SHA256: "${f}" não é uma impressão SHA-256 (AB:CD:… com 32 pares)`,
      );
  return list;
}

/** Reads the settings from environment variables, with the documented defaults. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): Settings {
  const publicUrl = text(env.PUBLIC_URL);
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: text(env.HOST) ?? '0.0.0.0',
    dataDir: resolve(cwd, text(env.DATA_DIR) ?? 'data'),
    databaseUrl: text(env.DATABASE_URL),
    redisUrl: text(env.REDIS_URL),
    redisPrefix: text(env.REDIS_PREFIX) ?? 'kerrofest:',
    mediaDir: resolve(cwd, text(env.MEDIA_DIR) ?? join(text(env.DATA_DIR) ?? 'data', 'media')),
    appDir: resolve(
      cwd,
      text(env.APP_DIR) ?? join(serverDir, '..', 'dist', 'kerrofest', 'browser'),
    ),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    corsOrigins: env.CORS_ORIGINS === undefined ? [...DEFAULT_CORS_ORIGINS] : extraOrigins,
    demoEmail: (text(env.DEMO_EMAIL) ?? 'demo@kerrofest.com.br').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'kerrofest2026',
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Kerrofest <nao-responda@kerrofest.com.br>',
    socketSecret: env.SOCKET_SECRET ?? '',
    adminToken: env.ADMIN_TOKEN ?? '',
    authRateLimit: int(env.AUTH_RATE_LIMIT, 20, 'AUTH_RATE_LIMIT'),
    trustProxy: bool(env.TRUST_PROXY, false),
    seed: bool(env.SEED_DEMO, true),
    facebookAppId: text(env.FACEBOOK_APP_ID),
    facebookAppSecret: text(env.FACEBOOK_APP_SECRET),
    facebookGraphUrl: text(env.FACEBOOK_GRAPH_URL) ?? 'https://graph.facebook.com',
    facebookJwksUrl:
      text(env.FACEBOOK_JWKS_URL) ?? 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
    adminBind: text(env.ADMIN_BIND) ?? 'loopback',
    appleClientId: text(env.APPLE_CLIENT_ID),
    appleJwksUrl: text(env.APPLE_JWKS_URL) ?? 'https://appleid.apple.com/auth/keys',
    appleTeamId: text(env.APPLE_TEAM_ID),
    appleKeyId: text(env.APPLE_KEY_ID),
    applePrivateKeyFile: text(env.APPLE_PRIVATE_KEY_FILE)
      ? resolve(cwd, text(env.APPLE_PRIVATE_KEY_FILE)!)
      : null,
    appleAuthUrl: (text(env.APPLE_AUTH_URL) ?? 'https://appleid.apple.com').replace(/\/+$/, ''),
    iosBundleId: text(env.IOS_BUNDLE_ID) ?? 'br.com.kerrofest.app',
    androidPackage: text(env.ANDROID_PACKAGE) ?? 'br.com.kerrofest.app',
    androidCertSha256: fingerprints(env.ANDROID_CERT_SHA256),
    fcmServiceAccountFile: text(env.FCM_SERVICE_ACCOUNT_FILE)
      ? resolve(cwd, text(env.FCM_SERVICE_ACCOUNT_FILE)!)
      : null,
    logLevel: text(env.LOG_LEVEL) ?? 'warn',
    drainGraceMs: int(env.DRAIN_GRACE_MS, 4000, 'DRAIN_GRACE_MS'),
  };
}

/**
 * Defaults for in-process servers (tests, benchmark): same as the environment defaults, but
 * with no balancer in front, a stop has nobody to wait for.
 */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const base = { ...settingsFromEnv({}), drainGraceMs: 0 };
  // photos follow the data folder unless a folder of their own is given
  const mediaDir =
    overrides.mediaDir ?? (overrides.dataDir ? join(overrides.dataDir, 'media') : base.mediaDir);
  return { ...base, ...overrides, mediaDir };
}

/**
 * Instances on one PostgreSQL database must sign socket proofs and check the
 * admin token with the same secrets; a file in each DATA_DIR would differ per machine.
 */
export function assertSharedSecrets(
  settings: Pick<Settings, 'databaseUrl' | 'socketSecret' | 'adminToken'>,
): void {
  if (!settings.databaseUrl) return;
  const missing = [
    !settings.socketSecret.trim() && 'SOCKET_SECRET',
    !settings.adminToken.trim() && 'ADMIN_TOKEN',
  ].filter(Boolean);
  if (missing.length) {
    throw new Error(
      `${missing.join(' e ')} ${missing.length > 1 ? 'são obrigatórios' : 'é obrigatório'} quando DATABASE_URL está definido: ` +
        'todas as instâncias devem usar o mesmo valor.',
    );
  }
}

export const SOCKET_SECRET_FILE = 'socket-secret';
export const ADMIN_TOKEN_FILE = 'admin-token';

/**
 * Returns the secret kept in DATA_DIR/<name>, creating a random one (mode 0600)
 * the first time, so that an unset secret setting never falls back to a built-in value.
 */
export function persistentSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing) {
      chmodSync(file, 0o600);
      return existing;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  // hex: a secret that starts with "-" would be read as an option when given to the admin command
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
