// Runs every test suite, whatever happens to the ones before, and closes with one line
// "N passed, N failed" over all of them.
import { spawn } from 'node:child_process';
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
    // MiniBrowser under Xvfb, and Firefox ESR. Run beside the Chromium journeys (each against
    // services of its own): a minute of the run that would otherwise come after them.
    name: 'browser engines',
    alongside: 'browser',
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

/** Runs one suite with its output held back, so that two suites side by side do not mix theirs. */
function runSuite(suite) {
  return new Promise((resolve) => {
    const child = spawn(suite.cmd[0], suite.cmd.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', (error) =>
      resolve({ suite, stdout, stderr: `${stderr}${error}\n`, status: 1 }),
    );
    child.on('close', (status, signal) =>
      resolve({ suite, stdout, stderr, status: status ?? signal }),
    );
  });
}

let passed = 0;
let failed = 0;
function report({ suite, stdout, stderr, status }) {
  console.log(`\n=== ${suite.name}: ${suite.cmd.join(' ')}`);
  process.stdout.write(stdout);
  process.stderr.write(stderr);
  const counts = suite.parse?.(`${stdout}\n${stderr}`);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  // A suite that broke before counting anything (a build error, a crash) counts as one failure.
  if (status !== 0 && (!counts || counts.failed === 0)) {
    console.log(`=== ${suite.name} exited with ${status}`);
    failed += 1;
  }
}

for (const suite of suites) {
  if (suite.alongside) continue;
  const beside = suites.filter((other) => other.alongside === suite.name);
  const results = await Promise.all([suite, ...beside].map(runSuite));
  results.forEach(report);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
