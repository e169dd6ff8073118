/*
 * Compares the README's list of folders with the folders on the disk, then tests each of the two
 * readers alone on made-up input. The paths are relative, so the first test has to run from the
 * repository's root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { layoutFolders, sourceFolders } from './readme-layout.mjs';

describe("the README's map of the code", () => {
  it('names every folder that holds files, and no folder that is gone', () => {
    const named = layoutFolders(readFileSync('README.md', 'utf8'));
    const present = sourceFolders('.', (dir) => readdirSync(dir, { withFileTypes: true }));
    // Both differences sit in one object, so a failure shows the missing and the stale folders
    // together.
    expect({
      missing: present.filter((f) => !named.includes(f)),
      stale: named.filter((f) => !present.includes(f)),
    }).toEqual({ missing: [], stale: [] });
  });

  it('reads one folder per line of the Layout section only', () => {
    const readme = [
      '## Settings',
      '- `data/`: not a layout line',
      '## Layout',
      'Intro `src/` text.',
      '- `src/app/`: the app',
      '- `e2e/`: journeys, beside `contract/`',
      '## Other',
      '- `bench/`: after the section',
    ].join('\n');
    // Only a name that opens a list line counts, so `contract/` later in its line is passed over.
    expect(layoutFolders(readme)).toEqual(['src/app', 'e2e']);
  });

  it('counts folders that hold files, skipping what is built, installed or hidden', () => {
    const tree = {
      '.': ['README.md', 'src/', 'node_modules/', 'dist/', '.git/', '.ci/', 'docs/'],
      src: ['main.ts', 'app/'],
      'src/app': ['app.module.ts'],
      node_modules: ['x.js'],
      dist: ['y.js'],
      '.git': ['HEAD'],
      '.ci': ['run'],
      docs: ['screens/'],
      'docs/screens': ['a.jpg'],
    };
    // Stands in for readdirSync with file types: a trailing slash in the tree marks a folder and
    // is cut from its name.
    const list = (dir) =>
      tree[dir.replace(/^\.\//, '')].map((name) => ({
        name: name.replace(/\/$/, ''),
        isDirectory: () => name.endsWith('/'),
      }));
    // docs holds only a folder and is not listed itself, while docs/screens is; the root is left
    // out although it holds README.md.
    expect(sourceFolders('.', list).sort()).toEqual(['.ci', 'docs/screens', 'src', 'src/app']);
  });
});
