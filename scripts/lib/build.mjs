import { mustRun } from './run.mjs';
import { ROOT, bin } from './paths.mjs';

/** The production web build, which the server serves from the same origin. */
export async function buildApp() {
  console.log('Gerando a versão web do app...');
  await mustRun(bin('ng'), ['build', '--configuration', 'production'], { cwd: ROOT, env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
}
