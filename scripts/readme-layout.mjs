// The README's "Layout" section names every folder of the repository that holds files, one per
// line. These read both sides; scripts/readme-layout.test.mjs compares them.
import { posix } from 'node:path';

/** Built, installed or local folders, which the map does not describe. */
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'data',
  'coverage',
  'out-tsc',
  'test-results',
  'playwright-report',
]);

/** The folders named at the start of the Layout section's list lines, without their slash. */
export function layoutFolders(readme) {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Layout\n')) ?? '';
  return [...section.matchAll(/^- `([^`]+)\/`/gm)].map((match) => match[1]);
}

/**
 * Every folder under `root` that holds at least one file, as a path from the root. Hidden
 * folders are skipped, except `.ci`, which holds what CI runs. `list` reads a folder's entries.
 */
export function sourceFolders(root, list, dir = '') {
  const found = [];
  let holdsFiles = false;
  for (const entry of list(dir ? posix.join(root, dir) : root)) {
    if (!entry.isDirectory()) {
      holdsFiles = true;
      continue;
    }
    const hidden = entry.name.startsWith('.') && entry.name !== '.ci';
    if (hidden || SKIPPED.has(entry.name)) continue;
    found.push(...sourceFolders(root, list, dir ? posix.join(dir, entry.name) : entry.name));
  }
  return dir && holdsFiles ? [dir, ...found] : found;
}
