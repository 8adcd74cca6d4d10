import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';

/** The oldest Node the project declares ("engines"), as [major, minor, patch]. */
function minimumNode(): number[] {
  const pkg = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8'));
  return String(pkg.engines.node)
    .replace(/^>=\s*/, '')
    .split('.')
    .map(Number);
}

function atLeast(version: string, min: number[]): boolean {
  const v = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) if (v[i] !== min[i]) return v[i] > min[i];
  return true;
}

// On an older machine Node the project commands run again under the pinned Node: the runner
// and the festival servers it starts must be on it too, not on the machine's own.
test('the journeys and the festival server run on the project Node', async ({ server }) => {
  const min = minimumNode();
  expect(atLeast(process.version, min), `runner on ${process.version}`).toBe(true);
  await expect
    .poll(() => /Node: (v[\d.]+)/.exec(server.output())?.[1] ?? '', {
      message: "the server's start-up line naming its Node",
    })
    .toMatch(/^v\d+/);
  const serverNode = /Node: (v[\d.]+)/.exec(server.output())![1];
  expect(atLeast(serverNode, min), `server on ${serverNode}`).toBe(true);
});
