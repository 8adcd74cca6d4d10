/*
 * Runs the dependency audit against a throwaway local HTTP server standing in for the npm
 * registry, so each outcome is decided by the test and not by real advisories. The helper captures
 * what the audit prints and hands it back with the exit code, and the tests check both. A separate
 * check reads the server's package.json and README from disk and compares them, with no registry
 * involved.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { auditDependencies } from '../../scripts/lib/audit.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(serverDir, '..');

/** A registry that answers the audit as told; `npm audit` against it, with what it printed. */
async function auditAgainst(answer: (url: string) => { status: number; body: unknown }) {
  const registry = createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire and the audit would wait for an
    // answer.
    req.resume();
    req.on('end', () => {
      const { status, body } = answer(req.url ?? '');
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(status === 405 ? '' : JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((r) => registry.listen(0, '127.0.0.1', r));
  const lines: string[] = [];
  const log = console.log;
  // The audit reports through the global console.log, so it is swapped for the length of the call
  // and put back in the finally block even when the audit throws.
  console.log = (...args: unknown[]) => void lines.push(args.join(' '));
  try {
    const code = await auditDependencies(root, {
      ...process.env,
      npm_config_registry: `http://127.0.0.1:${(registry.address() as AddressInfo).port}/`,
      npm_config_fetch_retries: '0',
    });
    return { code, lines };
  } finally {
    console.log = log;
    await new Promise((r) => registry.close(r));
  }
}

describe('the dependency audit of npm test', () => {
  test('refused by the registry: a skip line, and the run goes on', async () => {
    const r = await auditAgainst(() => ({ status: 405, body: null }));
    assert.equal(r.code, 0);
    assert.equal(r.lines.length, 1);
    assert.match(
      r.lines[0],
      /^Auditoria das dependências: pulada \(o registro não respondeu: .+\)$/,
    );
  });

  test('answered: nothing known passes, an advisory against a shipped dependency fails the run', async () => {
    const clean = await auditAgainst(() => ({ status: 200, body: {} }));
    assert.deepEqual(clean, {
      code: 0,
      lines: ['Auditoria das dependências: nenhuma vulnerabilidade conhecida'],
    });
    const advisory = {
      fastify: [
        {
          id: 1,
          url: 'https://example.com/aviso',
          title: 'Aviso de teste',
          severity: 'high',
          vulnerable_versions: '<99.0.0',
          cwe: [],
          cvss: { score: 7.5, vectorString: null },
        },
      ],
    };
    // Only the bulk advisory path gets the advisory, any other request a 404. The range <99.0.0 is
    // wide so that the installed fastify falls inside it.
    const found = await auditAgainst((url) =>
      url.includes('/advisories/bulk')
        ? { status: 200, body: advisory }
        : { status: 404, body: {} },
    );
    assert.equal(found.code, 1);
    assert.ok(
      found.lines.some((l) => /high: fastify/.test(l)),
      found.lines.join('\n'),
    );
    assert.match(found.lines.at(-1)!, /1 com vulnerabilidade conhecida/);
  });
});

describe('the security model names every dependency the server ships', () => {
  test('each direct dependency of the server is in the README\'s "Security model", with why it is trusted', () => {
    const deps = Object.keys(
      (
        JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
          dependencies: Record<string, string>;
        }
      ).dependencies,
    );
    const readme = readFileSync(join(serverDir, 'README.md'), 'utf8');
    const start = readme.indexOf('## Security model');
    assert.ok(start >= 0);
    const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
    const missing = deps.filter((d) => !section.includes(`\`${d}\``));
    assert.deepEqual(missing, [], 'listed in "Security model"');
  });
});
