import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

// The suite runs on the Node the project commands chose (the pinned Node 24 on an older machine):
// a suite started on the machine's own older Node would pass tests a deployment never runs.
test('the server suite runs on the Node the project declares', () => {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const min = String(pkg.engines.node)
    .replace(/^>=\s*/, '')
    .split('.')
    .map(Number);
  const v = process.versions.node.split('.').map(Number);
  const i = v.findIndex((n, k) => n !== min[k]);
  assert.ok(i === -1 || v[i] > min[i], `Node ${process.version} is older than ${pkg.engines.node}`);
});
