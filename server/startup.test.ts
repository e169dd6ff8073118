/*
 * Runs the service as a real child process and judges it by its printed output, exit code and the
 * files in its data folder. `start` makes a fresh temporary folder, lets a test prepare it, spawns
 * the service or a shell script around it, and resolves when that process exits. Each test calls
 * `start` once, and the hook after it empties `dirs`, so `dirs[0]` is the folder of the test now
 * running. The disk tests mount small file systems in a namespace of their own and are skipped
 * where that is not permitted.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test's folder is
  // again at index 0.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service as `npm run serve` does; resolves with what it printed once it listens or exits. */
function start(
  env: Record<string, string>,
  /** A shell script run instead, in a mount namespace of its own; $1 is the data folder. */
  script?: string,
  prepare?: (dataDir: string) => void,
): Promise<{ output: string; code: number | null }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-start-'));
  dirs.push(dataDir);
  prepare?.(dataDir);
  const [command, args] = script
    ? ['unshare', [...NAMESPACE, 'sh', '-c', script, 'sh', dataDir]]
    : [process.execPath, SERVE];
  // The environment is built from scratch rather than extended, so settings in the developer's
  // shell cannot change a result. Port 0 lets the system pick a free port, which is why the tests
  // match the address only up to its colon. `env` is spread last and may override these.
  const child = spawn(command, args, {
    env: {
      PATH: process.env.PATH,
      PARVEL_PORT: '0',
      PARVEL_DATA_DIR: dataDir,
      NODE: process.execPath,
      ...env,
    },
  });
  let output = '';
  return new Promise((resolve) => {
    const done = (code: number | null) => resolve({ output, code });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      // The whole output so far is searched, as the line may arrive split over two chunks.
      if (output.includes('Parvel local service')) {
        // Give the start a moment to print anything else, then stop it.
        setTimeout(() => child.kill('SIGTERM'), 300);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', done);
  });
}

/**
 * The path is relative, so the tests must run from the project root.
 */
const SERVE = ['--import', 'tsx', 'server/main.ts'];
const NAMESPACE = ['--user', '--map-root-user', '--mount'];
const serve = `"$NODE" ${SERVE.join(' ')}`;

/** Whether this machine lets a test mount a small file system of its own (a tmpfs). */
const canMount = (() => {
  try {
    // Tries the mount for real. It lives only in the new namespace, so the machine's own temporary
    // folder is untouched; a missing `unshare` or a refused mount throws and gives false.
    execFileSync(
      'unshare',
      [...NAMESPACE, 'sh', '-c', 'mount -t tmpfs tmpfs "$1"', 'sh', os.tmpdir()],
      {
        stdio: 'ignore',
      },
    );
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!canMount)('starting the service on a full or read-only disk', () => {
  it('starts once there is room again after a first start on a full disk', async () => {
    // The filler takes up the 512k, the first start fails and its exit code is echoed, then the
    // filler goes and the second start succeeds. `exec` puts the service in the shell's place, so
    // the SIGTERM from `start` reaches it directly.
    const { output } = await start(
      { PARVEL_MODE: 'development' },
      `mount -t tmpfs -o size=512k tmpfs "$1"
       cat /dev/zero > "$1/filler" 2>/dev/null
       ${serve}; echo "first start: $?"
       rm "$1/filler"
       exec ${serve}`,
    );
    expect(output).toContain(`The data folder ${dirs[0]} cannot be written to: the disk is full`);
    expect(output).toContain('first start: 1');
    expect(output).toContain('Parvel local service: http://127.0.0.1:');
  });

  it('names the folder and the cause on a read-only data folder', async () => {
    // With `&&`, a failed mount ends the script instead of starting the service on a writable
    // folder.
    const { output, code } = await start(
      { PARVEL_JWT_SECRET: 'a'.repeat(40) },
      `mount -t tmpfs -o ro tmpfs "$1" && exec ${serve}`,
    );
    expect(code).toBe(1);
    expect(output).toContain(
      `The data folder ${dirs[0]} cannot be written to: it is on a read-only file system`,
    );
  });
});

describe('starting the service', () => {
  it('refuses production without its public address', async () => {
    const { output, code } = await start({ PARVEL_MODE: 'production' });
    expect(code).toBe(1);
    expect(output).toContain('PARVEL_PUBLIC_URL must be set in production');
  });

  it('refuses test mode with a deployment’s settings', async () => {
    const { output, code } = await start({
      PARVEL_MODE: 'test',
      PARVEL_PUBLIC_URL: 'https://parvel.example.org',
    });
    expect(code).toBe(1);
    expect(output).toContain('PARVEL_MODE=test is for the tests only');
    expect(output).not.toContain('Parvel local service');
  });

  it('in production prints no demo account or password and writes none', async () => {
    const { output } = await start({
      PARVEL_MODE: 'production',
      PARVEL_PUBLIC_URL: 'https://parvel.example.org',
    });
    expect(output).toContain('Parvel local service: http://127.0.0.1:');
    expect(output).not.toMatch(/demo|password|@/i);
    expect(fs.existsSync(path.join(dirs[0], 'demo-account.txt'))).toBe(false);
  });

  it('makes anew the empty secret file an earlier start left on a full disk', async () => {
    const { output } = await start({ PARVEL_MODE: 'development' }, undefined, (dataDir) =>
      fs.writeFileSync(path.join(dataDir, 'jwt-secret'), ''),
    );
    expect(output).toContain('Parvel local service: http://127.0.0.1:');
    expect(fs.readFileSync(path.join(dirs[0], 'jwt-secret'), 'utf8').length).toBeGreaterThan(32);
  });

  it('in development prints the demo sign-in for whoever started it', async () => {
    const { output } = await start({ PARVEL_MODE: 'development' });
    expect(output).toMatch(
      /Demo sign-in: demo@parvel\.test \/ [a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}/,
    );
  });
});
