// Helpers of the benchmark that need no browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { pageScripts, staticImportClosure } from '../scripts/static-imports.mjs';

/** The JS files a first visit downloads: index.html's scripts and what they import statically. */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...staticImportClosure(dir, pageScripts(html))];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values) {
  const numbers = values.filter((v) => typeof v === 'number' && !Number.isNaN(v));
  if (numbers.length === 0) return { median: undefined, min: undefined, max: undefined, n: 0 };
  return {
    median: median(numbers),
    min: Math.min(...numbers),
    max: Math.max(...numbers),
    n: numbers.length,
  };
}
