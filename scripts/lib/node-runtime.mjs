// The Node the project runs on. A machine whose own Node is older gets the pinned build of Node 24
// from the npm registry (its `node-<platform>-<arch>` packages hold the official builds, headers
// included), kept under .node/, and every project command runs itself again under it.
// Node builtins only: this runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { npmCmd } from './run.mjs';
import { ROOT } from './paths.mjs';

/** The oldest Node the project runs on (Angular 22 asks for 24.15 or newer on the 24 line). */
export const MINIMUM_NODE = '24.15.0';
export const PINNED_NODE = '24.24.0';
/**
 * The registry's integrity of each pinned package, checked before the download is unpacked:
 * the binary runs every command, so a changed package must not run unnoticed.
 */
const PINNED_INTEGRITY = {
  'linux-x64':
    'sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==',
  'linux-arm64':
    'sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==',
};

export const RUNTIME_DIR = join(ROOT, '.node');

/** Whether version `v` (such as "24.15.0") is at least `min`. */
export function atLeast(v, min) {
  const a = v.replace(/^v/, '').split('.').map(Number);
  const b = min.split('.').map(Number);
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
}

/** The folder of the pinned Node (bin/node, include/node), fetched from the registry when missing. */
export function ensurePinnedNode() {
  const target = `${process.platform}-${process.arch}`;
  const integrity = PINNED_INTEGRITY[target];
  if (!integrity)
    throw new Error(
      `este projeto precisa do Node ${MINIMUM_NODE} ou mais novo (aqui: ${process.version}, ${target}); instale-o`,
    );
  const dir = join(RUNTIME_DIR, `${PINNED_NODE}-${target}`);
  if (existsSync(join(dir, 'bin', 'node'))) return dir;

  console.error(
    `Node ${process.version} é antigo para este projeto: trazendo o Node ${PINNED_NODE}...`,
  );
  mkdirSync(RUNTIME_DIR, { recursive: true });
  // unpacked beside the target and moved into place whole, so a command started meanwhile never sees half of it
  const work = mkdtempSync(join(RUNTIME_DIR, '.fetch-'));
  try {
    const spec = `node-${target}@${PINNED_NODE}`;
    const packed = spawnSync(npmCmd, ['pack', spec, '--silent', '--pack-destination', work], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const file = packed.stdout?.trim().split('\n').pop();
    if (packed.status !== 0 || !file) throw new Error(`npm pack ${spec} falhou`);
    const tarball = join(work, file);
    const [algorithm, expected] = integrity.split(/-(.*)/s);
    const actual = createHash(algorithm).update(readFileSync(tarball)).digest('base64');
    if (actual !== expected)
      throw new Error(`${spec}: o pacote baixado não confere com a integridade registrada`);
    const unpacked = join(work, 'package');
    mkdirSync(unpacked);
    const tar = spawnSync('tar', ['-xzf', tarball, '-C', unpacked, '--strip-components=1'], {
      stdio: 'inherit',
    });
    if (tar.status !== 0 || !existsSync(join(unpacked, 'bin', 'node')))
      throw new Error(`${spec}: não foi possível desempacotar`);
    try {
      renameSync(unpacked, dir);
    } catch (err) {
      // another command put it in place first
      if (!existsSync(join(dir, 'bin', 'node'))) throw err;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return dir;
}

/** The Node folder whose headers node-gyp should build against, when this Node carries them. */
function headersDir(nodeDir) {
  return existsSync(join(nodeDir, 'include', 'node', 'node.h')) ? nodeDir : undefined;
}

/**
 * Makes sure the calling command runs on the project's Node. On an older Node this runs the same
 * command again under the pinned one (its bin/ first on PATH, so npm, ng, tsx and Playwright all
 * start under it too, and node-gyp builds against its headers) and never returns: the process
 * ends with that command's exit code.
 */
export async function useProjectNode() {
  if (atLeast(process.version, MINIMUM_NODE)) {
    // the commands this one starts (npm, ng, tsx, Playwright) find this Node first
    const bin = dirname(process.execPath);
    if ((process.env.PATH ?? '').split(delimiter)[0] !== bin)
      process.env.PATH = bin + delimiter + (process.env.PATH ?? '');
    // Node's header downloads may be out of reach: a Node that carries its headers builds against them
    const own = headersDir(dirname(bin));
    if (own && !process.env.npm_config_nodedir) process.env.npm_config_nodedir = own;
    return;
  }
  let dir;
  try {
    dir = ensurePinnedNode();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  const child = spawn(
    join(dir, 'bin', 'node'),
    [...process.execArgv, process.argv[1], ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        PATH: join(dir, 'bin') + delimiter + (process.env.PATH ?? ''),
        npm_config_nodedir: dir,
      },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  child.on('error', (err) => {
    console.error(`node ${PINNED_NODE}: ${err.message}`);
    process.exit(127);
  });
  // the rest of the calling command runs in the child
  return new Promise(() => {});
}
