// Adds modulepreload links to a build's index.html for the sign-in screen's code: a first visit
// without a session shows that screen, and its chunks otherwise load one import level after
// another, a round trip each. Its two pictures are preloaded too: the background is the largest
// thing the screen paints, and without the link it is asked for only once the screen has been
// drawn, a round trip and its download after everything else. Usage:
// node scripts/preload-first-screen.mjs DIR
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pageScripts, staticImportClosure } from './static-imports.mjs';

const SCREEN = /selectors:\[\[["'`]app-login["'`]\]\]/;
/** The sign-in screen's pictures: the toolbar's logo and the background (global.scss). */
export const SCREEN_IMAGES = [
  'assets/imgs/Parvel_Logo_Vector_2016_TM_Longversion-small.png',
  'assets/imgs/background.jpg',
];

/**
 * The chunks a build's page runs before the sign-in screen shows: the page's scripts with what
 * they import, and the screen's chunk with what it imports.
 */
export function signInScreenScripts(dir, html = readFileSync(join(dir, 'index.html'), 'utf8')) {
  const initial = staticImportClosure(dir, pageScripts(html));
  const screen = readdirSync(dir).filter(
    (f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').match(SCREEN),
  );
  if (screen.length !== 1)
    throw new Error(`expected one chunk with the sign-in screen, found ${screen.length}`);
  const own = [...staticImportClosure(dir, screen)].filter((f) => !initial.has(f)).sort();
  return { initial: [...initial], screen: own };
}

export function preloadFirstScreen(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8').replace(
    /\s*<link rel="(?:modulepreload|preload)"[^>]*data-screen[^>]*>/g,
    '',
  );
  const files = signInScreenScripts(dir, html).screen;
  for (const image of SCREEN_IMAGES) {
    if (!existsSync(join(dir, image))) throw new Error(`the sign-in screen's ${image} is missing`);
  }
  // The chunks at low priority: the page's splash (index.html) needs the stylesheet and the two
  // pictures, and over a slow network a score of chunks at high priority share the line with
  // them and hold the first paint back. The chunks are needed only once the app's own script
  // has run, and still come in time (measured at 1.6 Mbit/s and 150 ms, CPU 4x slower: the
  // splash 0.7 s sooner, the sign-in screen as soon).
  const links = [
    ...files.map((f) => `<link rel="modulepreload" href="${f}" fetchpriority="low" data-screen>`),
    ...SCREEN_IMAGES.map((f) => `<link rel="preload" as="image" href="${f}" data-screen>`),
  ].join('');
  // After the app's own script, which the preload scanner then asks for first.
  const lastScript = [...html.matchAll(/<script[^>]+src="[^"]+\.js"[^>]*><\/script>/g)].at(-1);
  if (!lastScript) throw new Error('no script in index.html');
  const at = lastScript.index + lastScript[0].length;
  writeFileSync(index, html.slice(0, at) + links + html.slice(at));
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = preloadFirstScreen(process.argv[2] ?? 'dist/local/browser');
  console.log(`Preloaded for the sign-in screen: ${files.length} chunks`);
}
