/*
 * Runs a real Node child through `runLogged`, once exiting with 0 and once with 2, and compares
 * the exit code, the log file and what this process writes to stderr.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runLogged } from './logged-run.mjs';

const dirs = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// A step that prints as the Angular build does: a table on stdout, budget warnings on stderr.
const step = (code) => [
  '-e',
  `console.log('main.js | 612 kB'); console.error('exceeded maximum budget'); process.exit(${code})`,
];

describe('a build step run with its output in a log', () => {
  it.each([
    ['succeeds', 0, false],
    ['fails', 2, true],
  ])('that %s keeps its table in the log, and shows it only on failure', (_, code, shown) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'parvel-build-'));
    dirs.push(dir);
    // The `data` folder does not exist yet, so `runLogged` has to create it.
    const logFile = path.join(dir, 'data', 'build.log');
    const written = [];
    // The child writes straight to the log's descriptor, so this spy catches only what `runLogged`
    // itself prints.
    vi.spyOn(process.stderr, 'write').mockImplementation(
      (chunk) => (written.push(String(chunk)), true),
    );

    expect(runLogged(process.execPath, step(code), { logFile })).toBe(code);

    const log = readFileSync(logFile, 'utf8');
    expect(log).toContain('main.js | 612 kB');
    expect(log).toContain('exceeded maximum budget');
    expect(written.join('').includes('exceeded maximum budget')).toBe(shown);
  });
});
