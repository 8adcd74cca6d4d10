/**
 * Deployment settings, fixed at build time. An empty host means "the origin that
 * served the app", so the web build talks to the server it came from on any port.
 */
export interface DeploymentSettings {
  /** Name of the environment set ("dev", "prod", "testing"); undefined when the build fixed none. */
  envName: string | undefined;
  devHost: string;
  prodHost: string;
  testHost: string;
  /** Host of the real-time channel (scheme, host and port). */
  socketHost: string;
  /** Channel path of the event-socket client. */
  socketPath: string;
  mapsKey: string;
  /** Base address of the social graph service, with trailing slash. */
  graphUrl: string;
}

function read(value: () => string | undefined, fallback: string): string {
  try {
    const v = value();
    return typeof v === 'string' ? v : fallback;
  } catch {
    // the constant was not defined by this build
    return fallback;
  }
}

function readName(): string | undefined {
  try {
    return typeof KERRO_ENV_NAME === 'string' ? KERRO_ENV_NAME : undefined;
  } catch {
    return undefined;
  }
}

export function buildSettings(): DeploymentSettings {
  return {
    envName: readName(),
    devHost: read(() => KERRO_DEV_HOST, ''),
    prodHost: read(() => KERRO_PROD_HOST, ''),
    testHost: read(() => KERRO_TEST_HOST, ''),
    socketHost: read(() => KERRO_SOCKET_HOST, ''),
    socketPath: '/api',
    mapsKey: read(() => KERRO_MAPS_KEY, ''),
    graphUrl: read(() => KERRO_GRAPH_URL, 'https://graph.facebook.com/'),
  };
}

export const DEPLOYMENT_SETTINGS: DeploymentSettings = buildSettings();

/** A configured host, or the page's own origin when the setting is empty. */
export function resolveHost(host: string): string {
  if (host) return host.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}
