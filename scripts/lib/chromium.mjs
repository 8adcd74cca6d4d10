// Finds a Chromium for the browser journeys, installing Debian's package when we may.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * A CHROMIUM_PATH that does not exist is passed over silently; then /usr/bin/chromium and the PATH
 * folders in order are tried, and undefined means none was found.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Turns a failed apt-get, which execFileSync throws on, into false so the caller can retry.
 */
function tryApt(args) {
  try {
    execFileSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Windows has no getuid, so the optional call gives undefined and isRoot is false.
  const isRoot = process.getuid?.() === 0;
  const command = 'apt-get install -y chromium chromium-l10n';
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Instalando o Chromium do Debian para os testes no navegador...');
    const args = ['install', '-y', '--no-install-recommends', 'chromium', 'chromium-l10n'];
    // A failed install is retried once after refreshing the package lists; the retry's result is
    // ignored because findChromium decides.
    if (!tryApt(args)) {
      tryApt(['update']);
      tryApt(args);
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(
    `Chromium não encontrado. Instale-o com: sudo ${command}\n(ou indique um navegador em CHROMIUM_PATH).`,
  );
  // Ends the whole process, so callers only ever receive a path.
  process.exit(1);
}
