import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(ROOT, 'dist', 'kerrofest', 'browser');
export const RESULTS_DIR = join(ROOT, 'test-results');
export const bin = (name) =>
  join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? name + '.cmd' : name);
