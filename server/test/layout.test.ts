/*
 * Reads the server's sources as text, builds a graph from each file to the source files it
 * imports, and asserts the layering rules on that graph. The graph is built once, when the module
 * loads, and the tests only read it, so their order does not matter. Broken rules are collected as
 * text such as 'a.ts > b.ts' and compared with an empty list, so a failure names the imports
 * concerned.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

// The server's folders by domain: imports run from the routes to the domain functions to the data
// layer, never in a circle. Checked on the sources themselves, type-only imports included.
const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

interface Edge {
  to: string;
  typeOnly: boolean;
}

function sourceFiles(): string[] {
  // Backslashes become slashes, so that on Windows the names still match the posix paths importsOf
  // computes.
  return (readdirSync(srcDir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => f.endsWith('.ts'))
    .map((f) => f.split('\\').join('/'))
    .sort();
}

/**
 * Group 2 is the `type` keyword, group 3 the path. The middle part cannot cross a semicolon or a
 * quote, so one statement does not run into the `from` of the next.
 */
const IMPORT = /(?:^|\n)\s*(import|export)(\s+type)?\b[^;'"]*?\bfrom\s*'([^']+)'/g;
const DYNAMIC = /\bimport\(\s*'([^']+)'\s*\)/g;

function importsOf(file: string, known: Set<string>): Edge[] {
  const text = readFileSync(join(srcDir, file), 'utf8');
  const specs: { spec: string; typeOnly: boolean }[] = [];
  for (const m of text.matchAll(IMPORT)) specs.push({ spec: m[3], typeOnly: !!m[2] });
  for (const m of text.matchAll(DYNAMIC)) specs.push({ spec: m[1], typeOnly: false });
  // For example '../data/x.js' in 'core/a.ts' joins to 'data/x.js' and becomes 'data/x.ts'.
  // Packages and paths that are not among the sources drop out.
  return specs
    .filter((s) => s.spec.startsWith('.'))
    .map((s) => ({
      to: posix.normalize(posix.join(posix.dirname(file), s.spec)).replace(/\.js$/, '.ts'),
      typeOnly: s.typeOnly,
    }))
    .filter((e) => known.has(e.to));
}

const files = sourceFiles();
const known = new Set(files);
const graph = new Map(files.map((f) => [f, importsOf(f, known)]));

/** The route plugins and what only they use: the HTTP layer and the files named for routes. */
const routeLevel = (f: string) =>
  f.startsWith('http/') ||
  f.startsWith('admin/') ||
  f.startsWith('seed/') ||
  f === 'main.ts' ||
  /(^|\/|-)routes\.ts$/.test(f) ||
  /-schema\.ts$/.test(f) ||
  f === 'staff/console-guards.ts';

describe('the server layout', () => {
  test('no circle of imports', () => {
    // 'open' files are on the path being walked, 'done' ones are fully explored. Meeting an open
    // file closes a circle: with the path a, b, c and an import of b, the slice from b gives 'b >
    // c > b'.
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[] = [];
    const visit = (f: string, path: string[]) => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') {
        circles.push([...path.slice(path.indexOf(f)), f].join(' > '));
        return;
      }
      state.set(f, 'open');
      for (const e of graph.get(f)!) visit(e.to, [...path, f]);
      state.set(f, 'done');
    };
    for (const f of files) visit(f, []);
    assert.deepEqual(circles, []);
  });

  test('domain functions never import the routes or the HTTP layer', () => {
    const wrong = files
      .filter((f) => !routeLevel(f))
      .flatMap((f) =>
        graph
          .get(f)!
          .filter((e) => routeLevel(e.to))
          .map((e) => `${f} > ${e.to}`),
      );
    assert.deepEqual(wrong, []);
  });

  /** The imports of the files under `folder` that name a file `allowed` does not accept. */
  const importsBeyond = (folder: string, allowed: (file: string, edge: Edge) => boolean) =>
    files
      .filter((f) => f.startsWith(folder))
      .flatMap((f) =>
        graph
          .get(f)!
          .filter((e) => !allowed(f, e))
          .map((e) => `${f} > ${e.to}`),
      );

  test('the data layer imports only itself', () => {
    assert.deepEqual(
      importsBeyond('data/', (_f, e) => e.to.startsWith('data/') || e.to === 'db.ts'),
      [],
    );
  });

  test('the shared core imports only itself, the data layer and the settings (the context names services by type)', () => {
    // Compared as prefixes: the folders cover everything under them, the two file names match
    // themselves. Beyond these, only core/context.ts may reach, and only by `import type`.
    const below = ['core/', 'data/', 'settings.ts', 'db.ts'];
    assert.deepEqual(
      importsBeyond(
        'core/',
        (f, e) => below.some((b) => e.to.startsWith(b)) || (f === 'core/context.ts' && e.typeOnly),
      ),
      [],
    );
  });

  test('every source file sits in a domain folder, but the entry points', () => {
    const top = files.filter((f) => !f.includes('/'));
    assert.deepEqual(
      top.filter((f) => !['main.ts', 'settings.ts', 'db.ts'].includes(f)),
      [],
      `loose files in ${relative(process.cwd(), srcDir)}`,
    );
  });
});
