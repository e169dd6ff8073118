/*
 * Writes a tiny made-up build into a temporary folder for each test, then checks which scripts
 * `firstScreenScripts` counts and where `overBudget` draws the line.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { brotliBytes, firstScreenScripts, overBudget } from './first-screen-budget.mjs';

let dir;
/**
 * The files form an import graph: the page names `polyfills.js` and `main.js`, `main.js` imports
 * the shared chunk at once and the login chunk on demand, and that one imports the input chunk.
 * These five are the expected set.
 */
const files = {
  'index.html':
    '<html><body><script src="polyfills.js" type="module"></script><script src="main.js" type="module"></script></body></html>',
  'polyfills.js': 'export const p=1;',
  'main.js': 'import"./chunk-shared.js";const l=()=>import("./chunk-login.js");',
  'chunk-shared.js': 'export const s=1;',
  'chunk-login.js': 'import"./chunk-input.js";selectors:[["app-login"]]',
  'chunk-input.js': 'export const i=1;'.repeat(50),
  // Loaded later, on demand: never counted.
  'chunk-home.js': 'import"./chunk-list.js";selectors:[["app-home"]]',
  'chunk-list.js': 'export const big="' + 'x'.repeat(5000) + '";',
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the JS before the sign-in screen', () => {
  it("counts the page's scripts, their imports and the screen's chunks, in brotli bytes", () => {
    const scripts = firstScreenScripts(dir);
    // Sorted by name here, because the function returns the largest first.
    expect(scripts.map((s) => s.file).sort()).toEqual([
      'chunk-input.js',
      'chunk-login.js',
      'chunk-shared.js',
      'main.js',
      'polyfills.js',
    ]);
    // The repeated text is 850 bytes raw and far smaller compressed, so a count of raw bytes would
    // fail here.
    expect(scripts.find((s) => s.file === 'chunk-input.js')?.bytes).toBe(
      brotliBytes(Buffer.from(files['chunk-input.js'])),
    );
  });

  // The numbers shift limits taken from the measured build. With 0 and 0 it sits exactly on both
  // and passes; with -1 file, five scripts meet a limit of four and give one problem.
  it.each([
    ['within both', 0, 0, []],
    ['one byte over', -1, 0, [/bytes of JS before the sign-in screen, over/]],
    ['one file over', 0, -1, [/JS files before the sign-in screen, over/]],
  ])('a build %s', (_, lessBytes, lessFiles, expected) => {
    const scripts = firstScreenScripts(dir);
    const total = scripts.reduce((sum, s) => sum + s.bytes, 0);
    const { bytes, problems } = overBudget(scripts, {
      bytes: total + lessBytes,
      files: scripts.length + lessFiles,
    });
    expect(bytes).toBe(total);
    // The loop below checks nothing when no problem is expected, so the count has to be compared
    // as well.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});
