import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { mustRun } from './run.mjs';
import { ROOT, bin } from './paths.mjs';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|ico|map)$/;

/**
 * Writes .br and .gz beside every text file of the build at the strongest settings, once,
 * so the server sends them as they are instead of compressing on every request.
 */
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
    } else if (COMPRESSIBLE.test(entry.name) && statSync(path).size > 1024) {
      const data = readFileSync(path);
      writeFileSync(path + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
      writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
    }
  }
}

/** The production web build, which the server serves from the same origin. `outDir` overrides dist/kerrofest. */
export async function buildApp(outDir) {
  console.log('Gerando a versão web do app...');
  const args = ['build', '--configuration', 'production'];
  if (outDir) args.push('--output-path', outDir);
  // merging the many small chunks saves round trips on slow mobile networks
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
  await mustRun(bin('ng'), args, { cwd: ROOT, env });
  precompress(join(outDir ?? join(ROOT, 'dist', 'kerrofest'), 'browser'));
}
