// Runs every test suite, whatever happens to the ones before, and closes with one line
// "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const suites = [
  { name: 'unit', cmd: ['npx', 'ng', 'test', '--watch=false'], parse: vitestCounts },
  {
    // Fakes a phone's native bridge for the plugins it registers, which would outlive the test
    // in the shared unit run: it gets a run of its own.
    name: 'native bridge names',
    cmd: ['npx', 'ng', 'test', '--watch=false', '--configuration', 'native-bridge'],
    parse: vitestCounts,
  },
  {
    // Start in Spanish and stay so: the unit runs share one module graph between their files,
    // so these would turn the English files' screens and dates Spanish.
    name: 'screens in Spanish',
    cmd: ['npx', 'ng', 'test', '--watch=false', '--configuration', 'spanish'],
    parse: vitestCounts,
  },
  {
    name: 'service and contract',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.node.config.ts'],
    parse: vitestCounts,
  },
  {
    // Exact bytes of an optimised build against a budget: the first screen stays fast.
    name: 'JS before the sign-in screen',
    cmd: ['node', 'scripts/first-screen-budget.mjs', '--build'],
  },
  {
    name: 'app build for the browser tests',
    cmd: ['npx', 'ng', 'build', '--configuration', 'development'],
  },
  { name: 'browser', cmd: ['npx', 'playwright', 'test'], parse: playwrightCounts },
  {
    // The engines of iPhones and of Firefox, from Debian's packages: WebKitWebDriver with
    // MiniBrowser under Xvfb, and Firefox ESR.
    name: 'browser engines',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.engines.config.ts'],
    parse: vitestCounts,
  },
];

// eslint-disable-next-line no-control-regex
const strip = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function vitestCounts(output) {
  const line = strip(output)
    .split('\n')
    .find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return undefined;
  const count = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed') };
}

function playwrightCounts() {
  if (!existsSync('test-results/e2e.json')) return undefined;
  const { stats } = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

let passed = 0;
let failed = 0;
for (const suite of suites) {
  console.log(`\n=== ${suite.name}: ${suite.cmd.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(suite.cmd[0], suite.cmd.slice(1), {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  // Where a run's minutes go, for keeping the whole run short.
  console.log(`=== ${suite.name} took ${Math.round((Date.now() - started) / 1000)} s`);
  const counts = suite.parse?.(`${run.stdout}\n${run.stderr}`);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  // A suite that broke before counting anything (a build error, a crash) counts as one failure.
  if (run.status !== 0 && (!counts || counts.failed === 0)) {
    console.log(`=== ${suite.name} exited with ${run.status ?? run.signal}`);
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
