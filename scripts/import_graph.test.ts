/*
 * Checks the runtime import graph at three levels: the app's real source tree, single import
 * statements, and small trees written to temporary folders. The first suite fails as soon as src/
 * gains a runtime cycle. The others pin down the rules that result rests on, namely which
 * statements count as runtime edges and how cycles are reported. The temporary trees pass through
 * the same buildImportGraph and findImportCycles calls as the real one, and are removed when their
 * suite ends.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildImportGraph, findImportCycles, runtimeImports } from './import_graph';

/**
 * The parent of this script's folder, with a trailing slash; path.join below merges it, so the
 * root handed to buildImportGraph ends in "src".
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the app source', () => {
  it('has no runtime import cycle (imports point down only)', () => {
    const graph = buildImportGraph(path.join(ROOT, 'src'), path.join(ROOT, 'tsconfig.json'));
    // The graph really was read: the frame imports the session store through the alias.
    expect(graph.get('my_app.tsx')).toContain('navigation/app_navigator.ts');
    // Joined into strings so that the failure message prints one readable cycle per line.
    const cycles = findImportCycles(graph).map((c) => c.join(' → '));
    expect(cycles, `runtime import cycles in src/:\n${cycles.join('\n')}`).toEqual([]);
  });
});

describe('runtimeImports', () => {
  // Each statement is also its test's title. The text is only parsed, so './a' need not exist.
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import a from './a';", ['./a']],
    ["import * as a from './a';", ['./a']],
    ["import './a.css';", ['./a.css']],
    ["import { type A, b } from './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export * from './a';", ['./a']],
    ["const m = () => import('./a');", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["export type { A } from './a';", []],
    ["export { type A } from './a';", []],
    ["type M = typeof import('./a');", []],
  ])('%s', (text, expected) => {
    expect(runtimeImports('x.ts', text)).toEqual(expected);
  });
});

describe('findImportCycles', () => {
  const dirs: string[] = [];
  // Runs after failed tests as well, so no folder is left behind.
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A tree of files under a fresh folder with a tsconfig giving the `@/` alias. */
  function tree(files: Record<string, string>): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'import-graph-'));
    dirs.push(dir);
    const tsconfig = {
      compilerOptions: {
        module: 'ESNext',
        moduleResolution: 'bundler',
        baseUrl: '.',
        paths: { '@/*': ['src/*'] },
      },
    };
    writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
    for (const [name, text] of Object.entries(files)) {
      // Names such as 'services/push.ts' need their folder first; recursive also accepts one that
      // already exists.
      mkdirSync(path.dirname(path.join(dir, 'src', name)), { recursive: true });
      writeFileSync(path.join(dir, 'src', name), text);
    }
    return dir;
  }
  const cyclesOf = (dir: string) =>
    findImportCycles(buildImportGraph(path.join(dir, 'src'), path.join(dir, 'tsconfig.json')));

  it('names a cycle through the alias, a dynamic import and a re-export, each cycle once', () => {
    const dir = tree({
      'app_repo.ts': "import { register } from '@/services/push';\nexport const r = register;",
      'services/push.ts': "export * from './push_impl';",
      'services/push_impl.ts': "import { r } from '../app_repo';\nexport const register = () => r;",
      'pages/routes.tsx': "export const table = { home: () => import('./home') };",
      'pages/home.tsx': "import { table } from './routes';\nexport default table;",
      'pages/leaf.ts': "import { table } from './routes';\nexport const x = table;",
    });
    // Each walk starts and ends at its first file in sorting order, and the walks are sorted by
    // that file. leaf.ts imports routes.tsx but nothing imports leaf.ts, so it belongs to no
    // cycle.
    expect(cyclesOf(dir)).toEqual([
      ['app_repo.ts', 'services/push.ts', 'services/push_impl.ts', 'app_repo.ts'],
      ['pages/home.tsx', 'pages/routes.tsx', 'pages/home.tsx'],
    ]);
  });

  // The import in b.ts is erased with its types, which leaves only the edge from a.ts to b.ts;
  // b.test.ts is not read into the graph at all.
  it('lets type-only imports, tests and packages close no cycle', () => {
    const dir = tree({
      'a.ts': "import { b } from './b';\nimport 'react';\nexport const a = b;",
      'b.ts': "import type { A } from './a';\nexport const b = 1 as unknown as A;",
      'b.test.ts': "import { a } from './a';\nimport { b } from './b';\nexport { a, b };",
    });
    expect(cyclesOf(dir)).toEqual([]);
  });
});
