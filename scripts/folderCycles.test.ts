/*
 * Tests the import-graph helpers at three levels: cycle search on hand-written graphs, specifier
 * extraction from a text, and graph building from real files in a temporary directory. The first
 * and last share one helper that turns plain objects into a Map of Sets, so expected graphs stay
 * readable.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderCycles, folderGraphOf, relativeSpecifiers } from './folderCycles.ts';

const graph = (edges: Record<string, string[]>) =>
  new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

describe('folderCycles', () => {
  // In the third case d imports a but nothing in the cycle imports d, so d stays out of the group.
  // The order of the expected arrays matters, as toEqual compares by position: folderCycles sorts
  // each group, then the groups by their first member.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { ui: ['core'], main: ['ui', 'core'], core: [] }, []],
    ['two folders importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'a cycle through a third folder',
      { a: ['b'], b: ['c'], c: ['a'], d: ['a'] },
      [['a', 'b', 'c']],
    ],
    [
      'two separate cycles',
      { a: ['b'], b: ['a'], x: ['y'], y: ['x'] },
      [
        ['a', 'b'],
        ['x', 'y'],
      ],
    ],
  ])('finds %s', (_name, edges, cycles) => {
    expect(folderCycles(graph(edges))).toEqual(cycles);
  });
});

describe('relativeSpecifiers', () => {
  it('reads static, type-only, re-exported, side-effect and dynamic imports, not packages', () => {
    const text = [
      "import { a } from '../a/x';",
      "import type { B } from './b';",
      "export { c } from '../c';",
      "import '../d/style.css';",
      "const e = await import('../e/lazy');",
      "import { useState } from 'react';",
    ].join('\n');
    expect(relativeSpecifiers(text)).toEqual([
      '../a/x',
      './b',
      '../c',
      '../d/style.css',
      '../e/lazy',
    ]);
  });
});

describe('folderGraphOf', () => {
  let root = '';
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('joins files into their top folders, reads folder imports as the index, skips tests', () => {
    root = mkdtempSync(join(tmpdir(), 'velm-folders-'));
    const files: Record<string, string> = {
      'main.tsx': "import { x } from './app/x';",
      'app/x.ts': "import { p } from '../platform';\nimport { y } from './inner/y';",
      'app/inner/y.ts': "import { c } from '../../core/c';",
      'platform/index.ts': "import { c } from '../core/c';",
      'core/c.ts': 'export const c = 1;',
      'core/c.test.ts': "import { x } from '../app/x';",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The file app/inner/y.ts counts as app, so './inner/y' adds no edge and '../../core/c' gives
    // app → core. The folder core keeps an empty set because its one shipped file imports nothing;
    // reading c.test.ts would add core → app.
    expect(folderGraphOf(root)).toEqual(
      graph({ '.': ['app'], app: ['platform', 'core'], platform: ['core'], core: [] }),
    );
  });
});
