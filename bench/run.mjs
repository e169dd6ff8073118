// `npm run bench`: how the app fares on a cheap phone, next to a blank Ionic Angular app built
// with the same toolchain (bench/baseline). Reports figures, asserts nothing. Writes
// bench/results.json. Options: --rounds N (default 7), --no-build, --no-lighthouse, --only PART.
//
// Pages load in headless Chromium at 390x844 with the CPU slowed 4x, each round in a fresh
// browser context (cold cache), ours and the baseline alternating. The growth figures run
// against a service that holds every API request for PARVEL_TEST_DELAY_MS (20 ms).
//
// Every timed figure is given as its median with the min-max over the rounds, and its ratio as
// the median of the rounds' paired ratios (ours against the baseline loaded in the same round),
// with their min-max: the machine is shared, and a pair is measured under the same load.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';

import { initialFiles, median, spread } from './measure.mjs';

const args = process.argv.slice(2);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 7;
const BUILD = !args.includes('--no-build');
const LIGHTHOUSE = !args.includes('--no-lighthouse');
const LIGHTHOUSE_RUNS = 5;
const THREAD_ROUNDS = 3;
const SECOND_START_ROUNDS = 5;
/** Lighthouse's "slow 4G": 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
// --only loads|second-start|growth|capacity|lighthouse (repeatable): just those parts, for a quick look.
const ONLY = args.flatMap((a, i) => (a === '--only' ? [args[i + 1]] : []));
const part = (name) => ONLY.length === 0 || ONLY.includes(name);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const CPU_SLOWDOWN = 4;
const DELAY_MS = 20;
const CHROME_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-quic',
  '--disable-sync',
  '--disable-gpu',
];
const DIRS = {
  ours: 'dist/local/browser',
  baseline: 'bench/baseline/dist/browser',
  dev: 'dist/app/browser',
};
const PASSWORD = 'Bench-password-2026';

function run(command, argv, cwd = '.') {
  // Both apps are built as `npm start` builds ours: with esbuild's small chunks merged.
  const result = spawnSync(command, argv, {
    stdio: ['ignore', 'ignore', 'inherit'],
    cwd,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (result.status !== 0) throw new Error(`${command} ${argv.join(' ')} failed`);
}

// ---- the services -------------------------------------------------------------------------

const services = [];

/** A port the system says is free: the machine may run other benches and services at once. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function startService(name, staticDir, env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `parvel-bench-${name}-`));
  const child = spawn(
    process.execPath,
    ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'server/main.ts'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PARVEL_MODE: 'test',
        PARVEL_HOST: '127.0.0.1',
        PARVEL_PORT: String(port),
        PARVEL_DATA_DIR: dataDir,
        PARVEL_STATIC_DIR: staticDir,
        PARVEL_JWT_TTL_SECONDS: '3600',
        // The bench signs in far more often than a person could.
        PARVEL_SIGNIN_PER_ADDRESS_PER_MINUTE: '100000',
        ...env,
      },
    },
  );
  const service = { name, port, dataDir, child, base: `http://127.0.0.1:${port}` };
  services.push(service);
  let exited = false;
  child.once('exit', () => (exited = true));
  for (let i = 0; i < 200 && !exited; i++) {
    try {
      if ((await fetch(service.base + '/')).ok) return service;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`service ${name} did not start`);
}

function stopServices() {
  for (const s of services) {
    s.child.kill('SIGTERM');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}

async function apiCall(service, method, path, { jwt, body } = {}) {
  const reply = await fetch(service.base + '/api' + path, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(jwt ? { authorization: `Bearer ${jwt}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = await reply.json();
  if (!envelope.IsSuccess) throw new Error(`${method} ${path}: ${envelope.Payload}`);
  return JSON.parse(envelope.Payload);
}

let userSeq = 0;

/**
 * A signed-up user with the e-mail and phone verified and `contacts` inmate contacts, each with
 * `messages` messages from the inmate. Inmates are added to the directory when it has too few.
 */
async function seedUser(service, contacts, messages = 1) {
  const email = `bench.${Date.now().toString(36)}.${++userSeq}@example.org`;
  await apiCall(service, 'POST', '/webuser', {
    body: {
      Email: email,
      Password: PASSWORD,
      ConfirmPassword: PASSWORD,
      PhoneNumber: '5551234567',
      FirstName: 'Bench',
      LastName: 'User',
      ServerUrl: '127.0.0.1',
    },
  });
  const db = new Database(join(service.dataDir, 'parvel.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare(
      'UPDATE pvl_user SET email_verified = 1, phone_verified = 1, balance_cents = 100000 WHERE email = ?',
    ).run(email);
    const userId = db.prepare('SELECT id FROM pvl_user WHERE email = ?').get(email).id;
    const site = db.prepare('SELECT id FROM site WHERE is_active = 1 ORDER BY id LIMIT 1').get();
    const enabled = () =>
      db
        .prepare(
          "SELECT id FROM inmate WHERE is_enabled = 1 AND portrait = 'svg' AND site_id = ? ORDER BY id",
        )
        .all(site.id);
    let inmates = enabled();
    const addInmate = db.prepare(
      `INSERT INTO inmate (site_id, first_name, last_name, portrait, is_enabled, ext_data)
       VALUES (?, ?, ?, 'svg', 1, ?)`,
    );
    for (let i = inmates.length; i < contacts; i++) {
      addInmate.run(site.id, `Bench${i}`, 'Inmate', JSON.stringify({ BookingNumber: `B-${i}` }));
    }
    inmates = enabled();
    const addContact = db.prepare(
      'INSERT INTO contact (user_id, inmate_id, created_at) VALUES (?, ?, ?)',
    );
    const contactIds = inmates
      .slice(0, contacts)
      .map((inmate) => Number(addContact.run(userId, inmate.id, Date.now()).lastInsertRowid));
    db.close();
    // Messages through the facility desk, so they are stored as the service stores them.
    const jobs = contactIds.flatMap((id) =>
      Array.from({ length: messages }, (_, i) => ({ id, text: `Message ${i + 1} of ${messages}` })),
    );
    for (let i = 0; i < jobs.length; i += 16) {
      await Promise.all(
        jobs.slice(i, i + 16).map((job) =>
          apiCall(service, 'POST', `/facility/contacts/${job.id}/messages`, {
            body: { Message: job.text },
          }),
        ),
      );
    }
    return { email, userId, contactIds };
  } finally {
    if (db.open) db.close();
  }
}

// ---- one page load ------------------------------------------------------------------------

/** In the page: the first time the screen is shown with every Ionic element in it drawn. */
function usableProbe(selector) {
  const shown = () => {
    const page = document.querySelector(`ion-router-outlet > ${selector}.ion-page`);
    if (!page || page.classList.contains('ion-page-hidden')) return false;
    if (page.getBoundingClientRect().height === 0) return false;
    return [...page.querySelectorAll('*')].every(
      (el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'),
    );
  };
  const check = () => {
    if (shown()) {
      window.__usableAt = performance.now();
      // The scripts that had arrived by then, as paths of the build.
      window.__jsBefore = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= window.__usableAt)
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.endsWith('.js'));
      console.debug('bench:usable');
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Waits for the probe's console line. Not `waitForFunction`: that injects Playwright's own
 * script into the page while it loads, whose compiling (about 50 ms with the CPU slowed) would
 * land in the middle of a screen that loads its code after the load event.
 */
function probeSignal(page, text) {
  return page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 30_000 });
}

async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function timings(page) {
  // The paint entry is recorded after the frame is shown, which can be after the probe fired.
  await page
    .waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 5000,
      },
    )
    .catch(() => undefined);
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    usable: window.__usableAt,
    js: window.__jsBefore,
  }));
}

/** A cold load of `path` until `selector` is usable: FCP, time to usable, JS heap. */
async function coldLoad(browser, base, path, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page, cdp } = await slowPage(context);
    await page.addInitScript(usableProbe, selector);
    const usable = probeSignal(page, 'bench:usable');
    await page.goto(base + path, { waitUntil: 'commit' });
    await usable;
    return { ...(await timings(page)), heap: await heapMb(cdp) };
  } finally {
    await context.close();
  }
}

/**
 * Waits until the app's worker controls the page and holds every file of its "app" group:
 * a later start is then served from the worker's cache. False when it never does.
 */
async function shellCached(page) {
  try {
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
      timeout: 60_000,
    });
    await page.waitForFunction(
      async () => {
        const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
        const app = manifest.assetGroups.find((g) => g.name === 'app');
        const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
        if (!app || !name) return false;
        return (await (await caches.open(name)).keys()).length >= app.urls.length;
      },
      null,
      { timeout: 60_000, polling: 500 },
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * A new user's sign-in screen on a slow 4G line: the first start (nothing cached, no worker)
 * and, in the same context once the worker holds the app, the second start.
 */
async function secondStarts(browser, base, rounds) {
  const out = [];
  for (let i = 0; i < rounds; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const { page, cdp } = await slowPage(context);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await page.addInitScript(usableProbe, 'app-login');
      let usable = probeSignal(page, 'bench:usable');
      await page.goto(base + '/', { waitUntil: 'commit' });
      await usable;
      const first = (await timings(page)).usable;
      if (!(await shellCached(page))) {
        out.push({ first, second: NaN, note: 'the worker never held the app' });
        continue;
      }
      usable = probeSignal(page, 'bench:usable');
      await page.goto(base + '/', { waitUntil: 'commit' });
      await usable;
      const second = await page.evaluate(() => ({
        usable: window.__usableAt,
        controlled: !!navigator.serviceWorker.controller,
      }));
      out.push({ first, second: second.controlled ? second.usable : NaN });
    } finally {
      await context.close();
    }
  }
  return out;
}

// ---- signed-in pages ----------------------------------------------------------------------

async function signIn(page, email) {
  await page.locator('app-login ion-input[placeholder="Email"] input').fill(email);
  await page.locator('app-login ion-input[placeholder="Password"] input').fill(PASSWORD);
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
  await page.locator('app-home.ion-page:not(.ion-page-hidden)').waitFor({ timeout: 30_000 });
}

/**
 * The contact list with a stored session: one signed-in context; each round empties the HTTP
 * cache and reloads. The rows in view count once drawn rows reach the bottom of the screen, all
 * rows once `app-home` shows an `ion-item` for each contact and "Add Inmate".
 */
async function storedSessionLoads(browser, service, contacts, rounds, onRound) {
  const user = await seedUser(service, contacts);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page, cdp } = await slowPage(context);
    await page.goto(service.base + '/');
    await signIn(page, user.email);
    // As a returning user starts: with the app's worker in place.
    const withWorker = await shellCached(page);
    await page.addInitScript(usableProbe, 'app-home');
    await page.addInitScript((count) => {
      const drawn = (el) =>
        el.classList.contains('hydrated') &&
        [...el.querySelectorAll('*')].every(
          (inner) => !inner.tagName.startsWith('ION-') || inner.classList.contains('hydrated'),
        );
      const check = () => {
        // The rows in view: drawn rows down to the bottom of the screen, each one whole.
        const rows = [...document.querySelectorAll('app-home ion-item-sliding')];
        if (
          window.__inViewAt === undefined &&
          rows.length > 0 &&
          rows.at(-1).getBoundingClientRect().bottom >= innerHeight &&
          rows.every(drawn)
        ) {
          window.__inViewAt = performance.now();
        }
        // Every row: the contacts plus "Add Inmate".
        if (document.querySelectorAll('app-home ion-item').length > count) {
          window.__rowsAt = performance.now();
          console.debug('bench:rows');
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, contacts);
    const results = [];
    for (let i = 0; i < rounds; i++) {
      await onRound?.(i);
      await cdp.send('Network.clearBrowserCache');
      const usable = probeSignal(page, 'bench:usable');
      const allRows = probeSignal(page, 'bench:rows');
      allRows.catch(() => undefined);
      await page.goto(service.base + '/', { waitUntil: 'commit' });
      await usable;
      // Not there (yet) means n/a.
      const drawn = await Promise.race([allRows, sleep(5000)])
        .then(() => page.evaluate(() => ({ rows: window.__rowsAt, inView: window.__inViewAt })))
        .catch(() => ({}));
      results.push({ ...(await timings(page)), ...drawn, heap: await heapMb(cdp), withWorker });
    }
    return results;
  } finally {
    await context.close();
  }
}

/** Runs `checkContacts` of the contact list and counts its requests, when the screen has one. */
async function checkContactsGrowth(browser, service, sizes) {
  const out = {};
  for (const size of sizes) {
    const user = await seedUser(service, size);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(service.base + '/');
      await signIn(page, user.email);
      // Every row (and "Add Inmate"), then the end of the first check.
      await page.locator('app-home ion-item').nth(size).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      let requests = 0;
      let counting = false;
      page.on('request', (r) => counting && r.url().includes('/api/') && requests++);
      await page.exposeFunction('__benchCounting', (on) => {
        counting = on;
      });
      const result = await page.evaluate(async () => {
        const home = window.ng?.getComponent(document.querySelector('app-home'));
        if (typeof home?.checkContacts !== 'function') return undefined;
        await window.__benchCounting(true);
        const t0 = performance.now();
        await home.checkContacts();
        const ms = performance.now() - t0;
        await window.__benchCounting(false);
        return ms;
      });
      // One round trip: the request checkContacts makes per contact (a thread), alone, with the
      // same session, timed the same way.
      const trips = [];
      for (let i = 0; i < 7; i++) {
        trips.push(
          await page.evaluate(async () => {
            const home = window.ng.getComponent(document.querySelector('app-home'));
            const jwt = home.global.jwt;
            const user = home.global.session.PvlUser.idPvlUser;
            const contact = home.contacts[0].idPvlUserInmateContact;
            const t0 = performance.now();
            const reply = await fetch(`/api/mobile/messaging/peer/${contact}/sender/${user}`, {
              headers: { authorization: `Bearer ${jwt}` },
            });
            JSON.parse((await reply.json()).Payload);
            return performance.now() - t0;
          }),
        );
      }
      const trip = median(trips);
      out[size] =
        result === undefined
          ? { ms: 'n/a', note: 'the contact list has no checkContacts yet' }
          : { ms: result, requests, roundTripMs: trip, sumOfRoundTripsMs: requests * trip };
    } finally {
      await context.close();
    }
  }
  return out;
}

/**
 * Opens "/messages" on threads of each size, the sizes in turn for `rounds` rounds: time until
 * the last message is in view, and the heap once the thread has loaded.
 */
async function threadGrowth(browser, service, sizes, rounds) {
  const users = {};
  for (const size of sizes) users[size] = await seedUser(service, 1, size);
  const out = Object.fromEntries(sizes.map((size) => [size, []]));
  for (let round = 0; round < rounds; round++) {
    for (const size of sizes) out[size].push(await openThread(browser, service, users[size], size));
  }
  return out;
}

async function openThread(browser, service, user, size) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page, cdp } = await slowPage(context);
    await page.goto(service.base + '/');
    await signIn(page, user.email);
    // The contact's row, then the end of its check: the list is what the row is opened from.
    await page.locator('app-home ion-item').nth(1).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const last = `Message ${size} of ${size}`;
    const ms = await page.evaluate(
      async ({ lastText }) => {
        const root = window.ng.getComponent(document.querySelector('app-root'));
        const home = window.ng.getComponent(document.querySelector('app-home'));
        const list = typeof home?.contacts === 'function' ? home.contacts() : home?.contacts;
        const contact = list?.[0];
        if (!contact) return 'no contact on the list';
        const t0 = performance.now();
        await root.router.navigateByUrl('/messages', { state: { contact } });
        const deadline = t0 + 20_000;
        while (performance.now() < deadline) {
          const page = document.querySelector('app-messages');
          const hit = page
            ? [...page.querySelectorAll('*')].find(
                (el) => el.childElementCount === 0 && el.textContent?.trim() === lastText,
              )
            : undefined;
          if (hit) {
            const r = hit.getBoundingClientRect();
            if (r.height > 0 && r.bottom <= innerHeight && r.top >= 0) {
              return performance.now() - t0;
            }
          }
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return 'the last message never came into view';
      },
      { lastText: last },
    );
    // The thread shows what the contact list had before its own load has answered: its heap is
    // taken once that load has ended, so that it counts the thread as opened, not half-fetched.
    if (typeof ms === 'number') {
      await page
        .locator('app-messages .thread-loading')
        .waitFor({ state: 'detached', timeout: 30_000 });
    }
    return typeof ms === 'number'
      ? { ms, heap: await heapMb(cdp) }
      : { ms: NaN, note: `${ms} (the conversation screen is not built yet?)` };
  } finally {
    await context.close();
  }
}

/** Concurrent sign-ins per second: the thread pool sized to the cores against libuv's 4. */
async function signInCapacity(service, count = 60) {
  const user = await seedUser(service, 0);
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: count }, () =>
      apiCall(service, 'POST', '/mobile/auth', {
        body: { Username: user.email, Password: PASSWORD },
      }),
    ),
  );
  return count / ((performance.now() - t0) / 1000);
}

// ---- Lighthouse ---------------------------------------------------------------------------

async function lighthouseScores(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROME_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const { categories, audits } = result.lhr;
    return {
      performance: categories.performance.score,
      accessibility: categories.accessibility.score,
      fcpMs: audits['first-contentful-paint'].numericValue,
      lcpMs: audits['largest-contentful-paint'].numericValue,
      tbtMs: audits['total-blocking-time'].numericValue,
      ttiMs: audits['interactive']?.numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * One Lighthouse run moves by a few hundredths of a score and by tens of ms: several runs,
 * ours and the baseline in turn, so that each pair runs under the same load.
 */
async function lighthouseRuns(oursUrl, baselineUrl) {
  const runs = { ours: [], baseline: [] };
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    runs.ours.push(await lighthouseScores(oursUrl));
    runs.baseline.push(await lighthouseScores(baselineUrl));
  }
  return runs;
}

// ---- report -------------------------------------------------------------------------------

function sizes(dir) {
  const files = initialFiles(dir);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const data = readFileSync(join(dir, file));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data).length;
  }
  return { files: files.length, raw, gzip, brotli };
}

/** What the scripts a page had loaded weigh as the service sends them: brotli where it can. */
function wireBytes(dir, paths) {
  let bytes = 0;
  for (const path of paths ?? []) {
    const file = join(dir, path);
    bytes += statSync(existsSync(file + '.br') ? file + '.br' : file).size;
  }
  return bytes;
}

const fmt = (v, digits = 0) =>
  typeof v === 'number' && !Number.isNaN(v) ? v.toFixed(digits) : 'n/a';
const isNumber = (v) => typeof v === 'number' && !Number.isNaN(v);

/**
 * One figure: ours and the baseline (median, min-max), and the ratio as the median and min-max
 * of the paired ratios, `ours[i] / baseline[i]`; pairs where either is missing are left out.
 */
function row(label, ours, baseline, unit, digits = 0) {
  const o = spread(ours);
  const b = baseline ? spread(baseline) : undefined;
  const ratios = baseline
    ? ours.flatMap((v, i) => (isNumber(v) && isNumber(baseline[i]) ? [v / baseline[i]] : []))
    : [];
  const r = spread(ratios);
  const u = unit ? ` ${unit}` : '';
  const cell = (s) =>
    s.median === undefined
      ? 'n/a'
      : s.n === 1 || s.min === s.max
        ? `${fmt(s.median, digits)}${u}`
        : `${fmt(s.median, digits)}${u} (${fmt(s.min, digits)}-${fmt(s.max, digits)})`;
  const ratio =
    r.median === undefined
      ? ''
      : r.n === 1 || r.min.toFixed(2) === r.max.toFixed(2)
        ? r.median.toFixed(2)
        : `${r.median.toFixed(2)} (${r.min.toFixed(2)}-${r.max.toFixed(2)})`;
  return { label, ours: cell(o), baseline: b ? cell(b) : '', ratio, o, b, r };
}

function printTable(rows) {
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...rows.map((r) => String([r.label, r.ours, r.baseline, r.ratio][i]).length)),
  );
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
  console.log(line(['figure', 'ours', 'baseline', 'ratio']));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line([r.label, r.ours, r.baseline, r.ratio]));
}

async function main() {
  if (BUILD) {
    console.log(
      'Building ours (local), ours (development, for the growth figures) and the baseline...',
    );
    run('npx', ['ng', 'build', '--configuration', 'local']);
    run('npx', ['ng', 'build', '--configuration', 'development']);
    run('npx', ['ng', 'build'], 'bench/baseline');
    // As `npm start` does: the preload links change index.html, so the worker's manifest of
    // files and hashes is made anew; with the old one the worker refuses to install.
    run(process.execPath, ['scripts/preload-first-screen.mjs', DIRS.ours]);
    run('npx', ['ngsw-config', DIRS.ours, 'ngsw-config.json', '/']);
    run(process.execPath, ['scripts/precompress.mjs', DIRS.ours]);
    run(process.execPath, ['scripts/precompress.mjs', DIRS.baseline]);
  }

  const ours = await startService('ours', DIRS.ours);
  const baseline = await startService('baseline', DIRS.baseline);
  const growth = await startService('growth', DIRS.dev, {
    PARVEL_TEST_DELAY_MS: String(DELAY_MS),
  });
  const pool4 = await startService('pool4', DIRS.ours, { UV_THREADPOOL_SIZE: '4' });

  const browser = await chromium.launch({ executablePath: CHROME, args: CHROME_ARGS });
  const results = {
    date: new Date().toISOString(),
    cores: availableParallelism(),
    node: process.version,
    rounds: ROUNDS,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: '390x844',
  };
  try {
    results.initialJs = { ours: sizes(DIRS.ours), baseline: sizes(DIRS.baseline) };

    const loads = { ours: [], baseline: [], stored: [] };
    results.loads = loads;
    if (part('loads')) {
      console.log(`Page loads, ${ROUNDS} rounds...`);
      // Warm the services and the browser once; not counted.
      await coldLoad(browser, ours.base, '/', 'app-login');
      await coldLoad(browser, baseline.base, '/', 'app-home');
      loads.stored = await storedSessionLoads(browser, ours, 50, ROUNDS, async (i) => {
        const order = i % 2 === 0 ? ['ours', 'baseline'] : ['baseline', 'ours'];
        for (const which of order) {
          loads[which].push(
            which === 'ours'
              ? await coldLoad(browser, ours.base, '/', 'app-login')
              : await coldLoad(browser, baseline.base, '/', 'app-home'),
          );
        }
      });
      for (const [set, dir] of [
        ['ours', DIRS.ours],
        ['baseline', DIRS.baseline],
      ]) {
        for (const load of loads[set]) {
          load.jsFiles = load.js?.length;
          load.jsBytes = load.js ? wireBytes(dir, load.js) : undefined;
        }
      }
    }

    results.secondStart = [];
    if (part('second-start')) {
      console.log(`Second start with the worker, slow 4G, ${SECOND_START_ROUNDS} rounds...`);
      results.secondStart = await secondStarts(browser, ours.base, SECOND_START_ROUNDS);
    }

    results.checkContacts = {};
    results.thread = {};
    if (part('growth')) {
      console.log('Growth: checkContacts and threads...');
      results.checkContacts = await checkContactsGrowth(browser, growth, [10, 50, 200]);
      results.thread = await threadGrowth(browser, growth, [200, 1000, 2000], THREAD_ROUNDS);
    }

    results.signInsPerSecond = {};
    if (part('capacity')) {
      console.log('Sign-in capacity...');
      results.signInsPerSecond = {
        poolSizedToCores: await signInCapacity(ours),
        pool4: await signInCapacity(pool4),
      };
    }

    if (LIGHTHOUSE && part('lighthouse')) {
      console.log(`Lighthouse (mobile), ${LIGHTHOUSE_RUNS} runs each...`);
      try {
        results.lighthouse = await lighthouseRuns(ours.base + '/login', baseline.base + '/');
      } catch (err) {
        results.lighthouse = { error: String(err?.message ?? err) };
      }
    }
  } finally {
    await browser.close();
    stopServices();
  }

  const pick = (list, key) => list.map((x) => x[key]);
  const { loads } = results;
  const rows = [
    ...['raw', 'gzip', 'brotli'].map((kind) =>
      row(
        `initial JS ${kind} (${results.initialJs.ours.files} vs ${results.initialJs.baseline.files} files)`,
        [results.initialJs.ours[kind] / 1024],
        [results.initialJs.baseline[kind] / 1024],
        'KB',
        1,
      ),
    ),
    row(
      'JS on the wire before the sign-in screen (brotli)',
      pick(loads.ours, 'jsBytes').map((b) => b / 1024),
      pick(loads.baseline, 'jsBytes').map((b) => b / 1024),
      'KB',
      1,
    ),
    row(
      'JS files before the sign-in screen',
      pick(loads.ours, 'jsFiles'),
      pick(loads.baseline, 'jsFiles'),
      'files',
    ),
    // Each page-load figure beside the blank app's: [label, our loads, figure, the blank's figure].
    ...[
      ['first contentful paint, new user', 'ours', 'fcp', 'fcp'],
      ['first usable screen, new user (sign-in)', 'ours', 'usable', 'usable'],
      ['first contentful paint, stored session', 'stored', 'fcp', 'fcp'],
      ['app-home shown, stored session of 50', 'stored', 'usable', 'usable'],
      ['contact rows in view drawn, stored session of 50', 'stored', 'inView', 'usable'],
      ['all 50 contact rows drawn, stored session', 'stored', 'rows', 'usable'],
    ].map(([label, set, key, baseKey]) =>
      row(label, pick(loads[set], key), pick(loads.baseline, baseKey), 'ms'),
    ),
    ...[
      ['JS heap after sign-in screen', 'ours'],
      ['JS heap, contact list of 50', 'stored'],
    ].map(([label, set]) =>
      row(label, pick(loads[set], 'heap'), pick(loads.baseline, 'heap'), 'MB', 1),
    ),
  ];
  if (loads.stored.length && !loads.stored.every((l) => l.withWorker)) {
    rows.push({ label: 'stored session: the worker never held the app', ours: '', baseline: '' });
  }
  if (results.secondStart.length) {
    // Against our own first start, not the baseline: what the worker's cache saves.
    rows.push(
      row(
        'second start with the worker vs the first, slow 4G (sign-in)',
        pick(results.secondStart, 'second'),
        pick(results.secondStart, 'first'),
        'ms',
      ),
    );
  }
  for (const [size, r] of Object.entries(results.checkContacts)) {
    rows.push({
      label: `checkContacts, ${size} contacts (${DELAY_MS} ms/request)`,
      ours: typeof r.ms === 'number' ? `${fmt(r.ms)} ms, ${r.requests} requests` : 'n/a',
      baseline: typeof r.ms === 'number' ? `sum of round trips ${fmt(r.sumOfRoundTripsMs)} ms` : '',
      ratio: typeof r.ms === 'number' ? (r.ms / r.sumOfRoundTripsMs).toFixed(2) : '',
    });
  }
  // Each thread against the smallest, opened in the same round: the growth, not the scroll's
  // fixed delay, is the figure.
  const [smallest, ...larger] = Object.keys(results.thread);
  for (const size of larger) {
    const [mine, first] = [results.thread[size], results.thread[smallest]];
    rows.push(
      row(
        `thread of ${size} vs ${smallest}: render and scroll to end`,
        pick(mine, 'ms'),
        pick(first, 'ms'),
        'ms',
      ),
    );
    rows.push(
      row(
        `thread of ${size} vs ${smallest}: heap`,
        pick(mine, 'heap'),
        pick(first, 'heap'),
        'MB',
        1,
      ),
    );
  }
  const cap = results.signInsPerSecond;
  rows.push({
    label: `sign-ins per second (pool ${results.cores} vs 4)`,
    ours: fmt(cap.poolSizedToCores, 1),
    baseline: `${fmt(cap.pool4, 1)} with 4 threads`,
    ratio: cap.pool4 ? (cap.poolSizedToCores / cap.pool4).toFixed(2) : '',
  });
  const lh = results.lighthouse;
  if (lh?.ours) {
    for (const [label, key, unit, digits] of [
      ['Lighthouse mobile performance', 'performance', '', 2],
      ['Lighthouse total blocking time', 'tbtMs', 'ms', 0],
      ['Lighthouse time to interactive', 'ttiMs', 'ms', 0],
      ['Lighthouse largest contentful paint', 'lcpMs', 'ms', 0],
      ['Lighthouse accessibility', 'accessibility', '', 2],
    ]) {
      rows.push(
        row(
          `${label} (${lh.ours.length} runs)`,
          pick(lh.ours, key),
          pick(lh.baseline, key),
          unit,
          digits,
        ),
      );
    }
  } else if (lh) {
    rows.push({ label: 'Lighthouse', ours: `not run: ${lh.error}`, baseline: '', ratio: '' });
  }

  console.log(
    `\n${results.date}, ${results.cores} cores, Node ${results.node}, ${ROUNDS} rounds ` +
      `(median, min-max; ratio: median and min-max of the paired ratios), ` +
      `CPU ${CPU_SLOWDOWN}x slower, ${results.viewport}`,
  );
  printTable(rows);
  // Which scripts the sign-in screen waited for, in the order they arrived (the last round).
  const lastLoad = loads.ours.at(-1);
  if (lastLoad?.js) {
    console.log(`\nJS before the sign-in screen (${lastLoad.js.length} files):`);
    for (const path of lastLoad.js) {
      console.log(`  ${path} ${fmt(wireBytes(DIRS.ours, [path]) / 1024, 1)} KB`);
    }
  }
  results.table = rows.map(({ label, ours: o, baseline: b, ratio }) => ({
    label,
    ours: o,
    baseline: b,
    ratio,
  }));
  if (ONLY.length) {
    console.log('\nNot written (--only): bench/results.json keeps the last full run.');
    return;
  }
  writeFileSync('bench/results.json', JSON.stringify(results, null, 2) + '\n');
  // In the repository's own style, so that `npm run lint` passes with the new figures.
  run('npx', ['prettier', '--write', 'bench/results.json']);
  console.log('\nWritten: bench/results.json');
}

main().catch((err) => {
  console.error(err);
  stopServices();
  process.exit(1);
});
