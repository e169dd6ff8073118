import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service as `npm run serve` does; resolves with what it printed once it listens or exits. */
function start(env: Record<string, string>): Promise<{ output: string; code: number | null }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-start-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, PARVEL_PORT: '0', PARVEL_DATA_DIR: dataDir, ...env },
  });
  let output = '';
  return new Promise((resolve) => {
    const done = (code: number | null) => resolve({ output, code });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Parvel local service')) {
        // Give the start a moment to print anything else, then stop it.
        setTimeout(() => child.kill('SIGTERM'), 300);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', done);
  });
}

describe('starting the service', () => {
  it('refuses production without its public address', async () => {
    const { output, code } = await start({ PARVEL_MODE: 'production' });
    expect(code).toBe(1);
    expect(output).toContain('PARVEL_PUBLIC_URL must be set in production');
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

  it('in development prints the demo sign-in for whoever started it', async () => {
    const { output } = await start({ PARVEL_MODE: 'development' });
    expect(output).toMatch(
      /Demo sign-in: demo@parvel\.test \/ [a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}/,
    );
  });
});
