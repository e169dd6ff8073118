/*
 * Runs the preload step on a tiny build in a temporary directory, made anew for each test because
 * the step rewrites index.html in place. The chunks' import statements form the graph it walks,
 * and the tests read the links back from the page.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SCREEN_IMAGES, preloadFirstScreen } from './preload-first-screen.mjs';

let dir;
const write = (file, text) => writeFileSync(join(dir, file), text);
const index = () => readFileSync(join(dir, 'index.html'), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'preload-'));
  mkdirSync(join(dir, 'assets/imgs'), { recursive: true });
  for (const image of SCREEN_IMAGES) write(image, 'picture');
  write(
    'index.html',
    '<html><head></head><body><app-root></app-root><script src="main.js" type="module"></script></body></html>',
  );
  // The login chunk is reached by a dynamic import, so it is not part of what the page loads at
  // first; the shared chunk is.
  write('main.js', 'import"./chunk-shared.js";const l=()=>import("./chunk-login.js");');
  write('chunk-shared.js', 'export const s=1;');
  // The selector text is how the step finds the screen's chunk, and exactly one file may hold it.
  write(
    'chunk-login.js',
    'import{s}from"./chunk-shared.js";import"./chunk-input.js";selectors:[["app-login"]]',
  );
  write('chunk-input.js', 'export const i=1;');
  write('chunk-home.js', 'selectors:[["app-home"]]');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('preloadFirstScreen', () => {
  it("preloads the sign-in screen's own chunks and pictures after the app's script, once", () => {
    expect(preloadFirstScreen(dir)).toEqual(['chunk-input.js', 'chunk-login.js']);
    // A second run first strips the links marked data-screen, so the list below would show doubles
    // if that failed.
    preloadFirstScreen(dir);
    const html = index();
    const links = [
      ...html.matchAll(
        /<link rel="(\w+)"(?: as="image")? href="([^"]+)"( fetchpriority="low")? data-screen>/g,
      ),
    ];
    // The chunks after the splash's pictures and stylesheet; the pictures at their usual priority.
    expect(links.map((m) => `${m[1]} ${m[2]}${m[3] ?? ''}`)).toEqual([
      'modulepreload chunk-input.js fetchpriority="low"',
      'modulepreload chunk-login.js fetchpriority="low"',
      ...SCREEN_IMAGES.map((image) => `preload ${image}`),
    ]);
    // Chunks the first download brings anyway, and other screens, are not asked for twice.
    expect(html).not.toContain('chunk-shared.js');
    expect(html).not.toContain('chunk-home.js');
    expect(html.indexOf('main.js')).toBeLessThan(html.indexOf('data-screen'));
  });

  it('refuses a build whose sign-in picture went missing', () => {
    // The pictures are checked before index.html is written, so this failure leaves the page as it
    // was.
    rmSync(join(dir, SCREEN_IMAGES[1]));
    expect(() => preloadFirstScreen(dir)).toThrow(/background\.jpg is missing/);
  });
});
