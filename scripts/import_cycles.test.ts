/*
 * Checks the circle finder in two ways: on small source trees written to a temporary folder and
 * read back through importGraph, and on a graph built by hand and given straight to findCycles.
 * The table pairs each tree with the exact paths expected, and the hand-made graph covers
 * overlapping circles.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './import_cycles';

/**
 * Filled by tree() and emptied from disk after the last test, so a failing case leaves no folder
 * behind.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A tree of files under src/, each given as its text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates nested folders and also accepts one made for an earlier file.
    mkdirSync(dirname(join(root, 'src', path)), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  return root;
}

/**
 * An expected path begins and ends with the same file, the first of its group in sorted order, so
 * a file importing itself appears twice.
 */
const cases: { name: string; files: Record<string, string>; cycles: string[][] }[] = [
  {
    name: 'a value import one way and a type import back is a circle',
    files: {
      'core/core.ts': "import { load } from './providers';\nexport type Core = { load: typeof load };",
      'core/providers.ts': "import type { Core } from './core';\nexport const load = (c: Core) => c;",
    },
    cycles: [['src/core/core.ts', 'src/core/providers.ts', 'src/core/core.ts']],
  },
  {
    name: 'a lazy import() closes a circle through a re-export and a folder index',
    files: {
      'app.tsx': "export const page = () => import('./features/home');",
      'features/home/index.ts': "export { Home } from './home_screen';",
      'features/home/home_screen.tsx': "import { page } from '../../app';\nexport const Home = page;",
    },
    cycles: [
      ['src/app.tsx', 'src/features/home/index.ts', 'src/features/home/home_screen.tsx', 'src/app.tsx'],
    ],
  },
  {
    name: 'a file that imports itself',
    files: { 'a.ts': "import type { A } from './a';\nexport type A = string;" },
    cycles: [['src/a.ts', 'src/a.ts']],
  },
  {
    name: 'two importers of one small module, packages and style sheets are no circle',
    files: {
      'core/core.ts': "import { load } from './load';\nimport { QueryClient } from '@tanstack/react-query';",
      'core/providers.ts':
        "import { load } from './load';\nimport type { Core } from './core';\nimport './page.css';",
      'core/load.ts': 'export const load = 1;',
      'core/page.css': '',
    },
    cycles: [],
  },
];

describe('import circles', () => {
  it.each(cases)('$name', ({ files, cycles }) => {
    expect(findCycles(importGraph(tree(files), ['src']))).toEqual(cycles);
  });

  it('names each circle once, starting at its first file', () => {
    const graph = new Map([
      ['b', ['c']],
      ['c', ['a', 'b']],
      ['a', ['b']],
      ['d', ['e']],
      ['e', ['d']],
      ['f', ['a']],
    ]);
    // b and c also import each other, but they belong to the group of a, which is reported as one
    // path. f imports a and nothing leads back to it, so it is left out.
    expect(findCycles(graph)).toEqual([
      ['a', 'b', 'c', 'a'],
      ['d', 'e', 'd'],
    ]);
  });
});
