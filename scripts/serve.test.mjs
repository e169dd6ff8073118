/*
 * Starts the real serve scripts as child processes and checks over the network that they come up
 * and end together with the shell that runs them. Each test takes free ports and temporary
 * directories, waits for the start lines on the output, and only then sends requests or the
 * signal. What a test starts or creates is recorded in two shared lists, which the clean-up
 * empties even after a failure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const dirs = [];
const shells = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Shells go before the directories, which their processes may still be using.
  for (const shell of shells.splice(0)) if (shell.exitCode === null) shell.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'parvel-serve-'));
  dirs.push(dir);
  return dir;
};

/** A port that was free a moment ago: the service is told it before it starts. */
const freePort = () =>
  new Promise((resolve) => {
    // Port 0 lets the system choose. The number is handed on only after the close, when the
    // service can bind it.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });

const listening = (port) =>
  new Promise((resolve) => {
    // A refused connection is an answer here, not a failure: it resolves to false, so callers can
    // poll.
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * Runs an npm script's command as npm does, under a shell that stands in for npm and its shell
 * (a SIGTERM sent to npm ends them without passing it on); resolves once `lines` were printed.
 */
function underShell(command, env, lines) {
  // The trailing exit keeps the shell alive as the parent; with a single command some shells
  // replace themselves by it, and the signal would then reach the script directly. Only PATH is
  // inherited, so settings from the developer's own environment cannot change the result.
  const shell = spawn('sh', ['-c', `${command}; exit $?`], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  shells.push(shell);
  let output = '';
  const printed = new Promise((resolve, reject) => {
    // Looks at all output so far, since a line can arrive split over two chunks and the lines may
    // come in any order.
    const seen = () => lines.every((line) => output.includes(line)) && resolve(output);
    shell.stdout.on('data', (chunk) => ((output += chunk), seen()));
    shell.stderr.on('data', (chunk) => (output += chunk));
    // After the promise has resolved this rejection does nothing, so ending the shell later in a
    // test is harmless.
    shell.once('exit', (code) =>
      reject(new Error(`ended (${code}) before it started:\n${output}`)),
    );
  });
  return { shell, printed };
}

describe('the npm scripts that run the service', () => {
  it('serve: the service ends when npm alone is ended with SIGTERM', async () => {
    const port = await freePort();
    const { shell, printed } = underShell(
      `"${process.execPath}" scripts/serve.mjs`,
      { PARVEL_PORT: String(port), PARVEL_DATA_DIR: tempDir(), PARVEL_MODE: 'test' },
      ['Parvel local service'],
    );
    await printed;
    // Without this check, a service that never listened would pass the test below.
    expect(await listening(port)).toBe(true);
    shell.kill('SIGTERM');
    // The service ends some time after its shell, so the port is polled for up to ten seconds.
    await vi.waitFor(async () => expect(await listening(port)).toBe(false), {
      timeout: 10_000,
      interval: 100,
    });
  });

  it('serve:strict: the app apart names its strict service, which takes its origin; both end with npm', async () => {
    const [appPort, servicePort, mediaPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const appDir = tempDir();
    // With --no-build the script serves this folder as it is; the page needs a head for the tags
    // expected below.
    writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>',
    );
    const { shell, printed } = underShell(
      `"${process.execPath}" scripts/serve-strict.mjs --no-build`,
      {
        PARVEL_APP_PORT: String(appPort),
        PARVEL_PORT: String(servicePort),
        PARVEL_MEDIA_PORT: String(mediaPort),
        PARVEL_APP_DIR: appDir,
        PARVEL_DATA_DIR: tempDir(),
      },
      ['App, served apart from its service', 'Parvel local service'],
    );
    await printed;
    const app = `http://127.0.0.1:${appPort}`;
    // No file matches /home, so this also shows that an app route is answered with the index page.
    const page = await fetch(`${app}/home`);
    const html = await page.text();
    expect(html).toContain(
      `<meta name="parvel-service-url" content="http://127.0.0.1:${servicePort}/api">`,
    );
    expect(html).toContain('<meta name="parvel-idempotency-keys" content="off">');
    const policy = page.headers.get('content-security-policy');
    expect(policy).toContain(`connect-src 'self' data: blob: http://127.0.0.1:${servicePort}`);
    // The app's service worker fetches the portraits from the media host: a connection.
    expect(policy).toMatch(new RegExp(`connect-src [^;]*http://127\\.0\\.0\\.1:${mediaPort}`));
    expect(policy).toMatch(new RegExp(`img-src [^;]*http://127\\.0\\.0\\.1:${mediaPort}`));

    // Strict: the app's origin may call, with the call convention's headers and no others.
    const preflight = (headers) =>
      fetch(`http://127.0.0.1:${servicePort}/api/mobile/auth`, {
        method: 'OPTIONS',
        headers: {
          origin: app,
          'access-control-request-method': 'POST',
          'access-control-request-headers': headers,
        },
      });
    const allowed = await preflight('content-type');
    expect(allowed.headers.get('access-control-allow-origin')).toBe(app);
    // One header outside the allowed set costs the whole preflight its allow-origin header, and
    // the browser would then block the call.
    const refused = await preflight('idempotency-key');
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();

    shell.kill('SIGTERM');
    await vi.waitFor(
      async () =>
        expect([await listening(servicePort), await listening(appPort)]).toEqual([false, false]),
      { timeout: 10_000, interval: 100 },
    );
  });
});
