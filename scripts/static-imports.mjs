// What a build's page runs before anything it loads on demand: the page's own scripts and the
// chunks they import statically (`import("./x.js")` loads later and is not followed).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The script files an index.html names. */
export function pageScripts(html) {
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
}

/** `roots` and every chunk in `dir` they import statically, directly or through others. */
export function staticImportClosure(dir, roots) {
  const seen = new Set();
  const pending = [...roots];
  while (pending.length) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      pending.push(m[1]);
    }
  }
  return seen;
}
