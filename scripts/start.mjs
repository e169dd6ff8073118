// `npm start`: installs what is missing, builds the app for the browser (optimised and
// precompressed) and runs it with the local service on 127.0.0.1. Uses only Node's own
// modules (and the policy check beside it), so it works before any install.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { runLogged } from './logged-run.mjs';
import { inlineScriptIn } from './phone-policy.mjs';
import { runSupervised } from './supervise.mjs';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node 20.19 or newer is needed; this is ${process.versions.node}.`);
  process.exit(1);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// npm's record of what it installed, against the lock file, package by package: times say
// nothing here, since a checkout or a copied node_modules leaves them in any order.
function installedMatchesLock() {
  if (!existsSync('node_modules/.package-lock.json')) return false;
  try {
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
    const installed = JSON.parse(readFileSync('node_modules/.package-lock.json', 'utf8'));
    return Object.entries(lock.packages).every(
      ([path, entry]) =>
        path === '' ||
        entry.optional ||
        entry.link ||
        installed.packages[path]?.version === entry.version,
    );
  } catch {
    return false;
  }
}

if (!installedMatchesLock()) {
  console.log('Installing dependencies (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// Optimised like the phone build, but talking to the service that serves it. The development
// build (npm run build:dev) stays in dist/app for the browser tests.
const dataDir = process.env.PARVEL_DATA_DIR || 'data';
const buildLog = path.join(dataDir, 'build.log');
console.log(`Building the app (details in ${buildLog})...`);
// Merging the many small chunks esbuild writes saves a round of requests on a slow network.
const built = runLogged('npx', ['ng', 'build', '--configuration', 'local'], {
  logFile: buildLog,
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (built !== 0) process.exit(built);
run(process.execPath, ['scripts/preload-first-screen.mjs', 'dist/local/browser']);
// That step rewrote index.html: the service worker's list of files and hashes is made anew.
run('npx', ['ngsw-config', 'dist/local/browser', 'ngsw-config.json', '/']);
// The service's page policy refuses inline script: a page that needs it would load unstyled.
const refused = inlineScriptIn(readFileSync('dist/local/browser/index.html', 'utf8'));
if (refused.length) {
  console.error(
    'The build holds inline script the page policy refuses:\n  ' + refused.join('\n  '),
  );
  process.exit(1);
}
run(process.execPath, ['scripts/precompress.mjs', 'dist/local/browser']);

runSupervised(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    PARVEL_MODE: 'development',
    PARVEL_STATIC_DIR: 'dist/local/browser',
    // One line per request would bury the banner: the terminal shows warnings and errors only.
    PARVEL_LOG_FILE: path.join(dataDir, 'service.log'),
    // Password hashing runs on the thread pool: one thread per core, not libuv's 4.
    UV_THREADPOOL_SIZE: String(availableParallelism()),
    ...process.env,
  },
});
