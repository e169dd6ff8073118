// The local service as the browser tests use it: test mode, a fresh data folder, short tokens.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

if (!existsSync('dist/app/browser/index.html')) {
  console.error('Build the app first: npx ng build --configuration development');
  process.exit(1);
}
const dataDir = mkdtempSync(join(tmpdir(), 'parvel-e2e-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PARVEL_MODE: 'test',
    PARVEL_DATA_DIR: dataDir,
    PARVEL_HOST: '127.0.0.1',
    PARVEL_JWT_TTL_SECONDS: process.env.PARVEL_JWT_TTL_SECONDS ?? '120',
    // Every test signs up and in from 127.0.0.1, and many share a phone number: the limits
    // per address and per number are raised; those per account stay as in production.
    PARVEL_SIGNIN_PER_ADDRESS_PER_MINUTE: '5000',
    PARVEL_SMS_PER_NUMBER_PER_HOUR: '5000',
    // Every test signs in: password hashing gets one thread per core, not libuv's 4.
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()),
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
