// The byte budget of the JS a new user's phone downloads before the sign-in screen shows: the
// page's scripts, what they import, and the screen's own chunks, as the service sends them
// (brotli at the quality scripts/precompress.mjs uses). Exact bytes of a build, no timing.
// Usage: node scripts/first-screen-budget.mjs [DIR]   checks a build made with `npm start`'s
//        node scripts/first-screen-budget.mjs --build builds one (local, merged chunks) first
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { signInScreenScripts } from './preload-first-screen.mjs';

/**
 * At most this many bytes, and at most this many files. Raise them only for something the
 * sign-in screen needs before it can be used; anything else loads after it.
 */
export const BUDGET = { bytes: 163_500, files: 8 };

export function brotliBytes(data) {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  }).length;
}

/** Each script before the sign-in screen with its bytes on the wire, largest first. */
export function firstScreenScripts(dir) {
  const { initial, screen } = signInScreenScripts(dir);
  return [...initial, ...screen]
    .map((file) => ({ file, bytes: brotliBytes(readFileSync(join(dir, file))) }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** The problems of a build against `budget`: none when it keeps within it. */
export function overBudget(scripts, budget = BUDGET) {
  const bytes = scripts.reduce((sum, s) => sum + s.bytes, 0);
  const problems = [];
  if (bytes > budget.bytes) {
    problems.push(
      `${bytes} bytes of JS before the sign-in screen, over the ${budget.bytes} budget`,
    );
  }
  if (scripts.length > budget.files) {
    problems.push(`${scripts.length} JS files before the sign-in screen, over ${budget.files}`);
  }
  return { bytes, problems };
}

function build() {
  const out = mkdtempSync(join(tmpdir(), 'parvel-first-screen-'));
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'local', '--output-path', out],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error('the build failed');
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const building = process.argv[2] === '--build';
  const out = building ? build() : undefined;
  const dir = out ? join(out, 'browser') : (process.argv[2] ?? 'dist/local/browser');
  try {
    const scripts = firstScreenScripts(dir);
    const { bytes, problems } = overBudget(scripts);
    console.log(`JS before the sign-in screen: ${bytes} bytes (brotli) in ${scripts.length} files`);
    for (const { file, bytes: b } of scripts) console.log(`  ${file} ${b}`);
    if (problems.length) {
      console.error(problems.join('\n'));
      process.exitCode = 1;
    } else {
      console.log(`Within the budget of ${BUDGET.bytes} bytes in ${BUDGET.files} files.`);
    }
  } finally {
    if (out) rmSync(out, { recursive: true, force: true });
  }
}
