import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A local service of the test's own, on a port of its own: for journeys that stop and restart
// the service or depend on a clean database, without disturbing the shared one.

export interface OwnService {
  readonly baseURL: string;
  /** Starts it (again) on the same port and data folder; resolves once it answers. */
  start(): Promise<void>;
  /** Stops it; resolves once the process has exited. */
  stop(): Promise<void>;
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>;
}

export function ownService(
  port: number,
  { jwtTtlSeconds = 120, delayMs = 0, env = {} as Record<string, string> } = {},
): OwnService {
  const dataDir = mkdtempSync(join(tmpdir(), 'parvel-own-'));
  const baseURL = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let log = '';

  const answers = async () => {
    try {
      return (await fetch(`${baseURL}/`)).ok;
    } catch {
      return false;
    }
  };

  const service: OwnService = {
    baseURL,
    async start() {
      if (child) return;
      if (await answers()) throw new Error(`Port ${port} is already taken`);
      log = '';
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          PARVEL_MODE: 'test',
          PARVEL_DATA_DIR: dataDir,
          PARVEL_HOST: '127.0.0.1',
          PARVEL_PORT: String(port),
          PARVEL_JWT_TTL_SECONDS: String(jwtTtlSeconds),
          // A slow network: every API request is held this long before it is answered.
          ...(delayMs > 0 ? { PARVEL_TEST_DELAY_MS: String(delayMs) } : {}),
          ...env,
        },
      });
      started.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
      child = started;
      const deadline = Date.now() + 60_000;
      while (!(await answers())) {
        if (started.exitCode !== null) throw new Error(`The service stopped: ${log}`);
        if (Date.now() > deadline) throw new Error(`The service did not start: ${log}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      // Killed outright, as a crash or a lost network would: nothing gets to say goodbye.
      running.kill('SIGKILL');
      await exited;
    },
    async dispose() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
