// The Spanish texts against the English ones written in the app: every text the app marks has
// a Spanish one, in its area's file, with the same placeholders, and no Spanish text is left
// without a use or in English.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const AREAS = ['core', 'account', 'contacts', 'conversation', 'calls'];

/**
 * Ids whose Spanish is the English on purpose (a name, a word both languages share).
 * @type {Set<string>}
 */
export const SAME_ON_PURPOSE = new Set([]);

const squeeze = (text) => text.replace(/\s+/g, ' ').trim();
const placeholders = (text) => [...text.matchAll(/\{\$[^}]+\}/g)].map((m) => m[0]).sort();

/**
 * @param {Record<string, string>} english id → the app's English, as extracted
 * @param {Record<string, Record<string, string>>} spanish area → that area's file
 * @returns {string[]} one line for each fault; none when all is well
 */
export function translationProblems(english, spanish, sameOnPurpose = SAME_ON_PURPOSE) {
  const problems = [];
  const merged = new Map();
  for (const [area, texts] of Object.entries(spanish)) {
    for (const [id, text] of Object.entries(texts)) {
      if (merged.has(id))
        problems.push(`${id}: in both ${merged.get(id).area}.json and ${area}.json`);
      merged.set(id, { area, text });
      if (id.split('.')[0] !== area)
        problems.push(`${id}: belongs to its own area, not ${area}.json`);
    }
  }
  for (const [id, source] of Object.entries(english)) {
    if (!/^(core|account|contacts|conversation|calls)\.[a-z][A-Za-z0-9]*$/.test(id)) {
      problems.push(`${id}: not an area.key id ("${squeeze(source)}")`);
    }
    const entry = merged.get(id);
    if (!entry) {
      problems.push(`${id}: no Spanish for "${squeeze(source)}"`);
      continue;
    }
    const text = String(entry.text);
    if (squeeze(text) === '') problems.push(`${id}: empty Spanish`);
    else if (squeeze(text) === squeeze(source) && !sameOnPurpose.has(id)) {
      problems.push(`${id}: Spanish left in English ("${squeeze(source)}")`);
    }
    if (placeholders(text).join() !== placeholders(source).join()) {
      problems.push(
        `${id}: placeholders ${placeholders(text)} in place of ${placeholders(source)}`,
      );
    }
  }
  for (const id of merged.keys()) {
    if (!(id in english)) problems.push(`${id}: Spanish for no text of the app`);
  }
  return problems;
}

export function readSpanish(localeDir = 'src/locale/es') {
  return Object.fromEntries(
    AREAS.map((area) => [area, JSON.parse(readFileSync(join(localeDir, `${area}.json`), 'utf8'))]),
  );
}

/** The app's marked English texts, by Angular's own extraction over the whole app. */
export function extractEnglish() {
  const out = mkdtempSync(join(tmpdir(), 'parvel-i18n-'));
  try {
    const run = spawnSync('npx', ['ng', 'extract-i18n', '--output-path', out], {
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (run.status !== 0) throw new Error(`extract-i18n failed:\n${run.stdout}\n${run.stderr}`);
    return JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')).translations;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
