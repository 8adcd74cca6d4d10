import { mustRun } from './run.mjs';
import { ROOT, bin } from './paths.mjs';

/** The production web build, which the server serves from the same origin. `outDir` overrides dist/kerrofest. */
export async function buildApp(outDir) {
  console.log('Gerando a versão web do app...');
  const args = ['build', '--configuration', 'production'];
  if (outDir) args.push('--output-path', outDir);
  await mustRun(bin('ng'), args, { cwd: ROOT, env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
}
