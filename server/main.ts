import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildServer } from './app';
import type { ServiceMode } from './options';
import { DEMO_EMAIL, generateDemoPassword, isSeeded, seedDemoData } from './seed/seed';
import { delayApiRequests } from './test-delay';

const MODES: ServiceMode[] = ['development', 'test', 'production'];

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function positiveInteger(name: string, fallback: number, max: number): number {
  const raw = setting(name, String(fallback));
  const value = Number(raw);
  if (!/^[0-9]+$/.test(raw) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/** Reads a secret file of the data folder, creating it (readable by the owner only) first. */
function privateFile(file: string, create: () => string): string {
  if (!fs.existsSync(file)) fs.writeFileSync(file, create(), { mode: 0o600, flag: 'wx' });
  return fs.readFileSync(file, 'utf8').trim();
}

async function main(): Promise<void> {
  const host = setting('PARVEL_HOST', '127.0.0.1');
  const port = positiveInteger('PARVEL_PORT', 8100, 65535);
  const dataDir = path.resolve(setting('PARVEL_DATA_DIR', 'data'));
  const mode = setting('PARVEL_MODE', 'development') as ServiceMode;
  if (!MODES.includes(mode)) throw new Error(`PARVEL_MODE must be one of ${MODES.join(', ')}`);
  const ttl = positiveInteger('PARVEL_JWT_TTL_SECONDS', 900, 7 * 24 * 3600);
  const staticDir = path.resolve(setting('PARVEL_STATIC_DIR', 'dist/app/browser'));

  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret =
    process.env.PARVEL_JWT_SECRET ||
    privateFile(path.join(dataDir, 'jwt-secret'), () => randomBytes(48).toString('base64url'));

  const app = buildServer({
    dbPath: path.join(dataDir, 'parvel.sqlite'),
    mode,
    jwtSecret,
    accessTokenTtlSeconds: ttl,
    staticDir,
    publicBaseUrl: process.env.PARVEL_PUBLIC_URL || undefined,
  });
  if (mode === 'test') delayApiRequests(app, process.env.PARVEL_TEST_DELAY_MS);
  await app.ready();

  const demoFile = path.join(dataDir, 'demo-account.txt');
  if (!isSeeded(app.parvel.db)) {
    const password = generateDemoPassword();
    fs.writeFileSync(demoFile, `${DEMO_EMAIL}\n${password}\n`, { mode: 0o600 });
    await seedDemoData(app.parvel.db, password, Date.now());
  }

  await app.listen({ host, port });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const demo = fs.existsSync(demoFile) ? fs.readFileSync(demoFile, 'utf8').split('\n') : [];
  // The one place the demo password is shown: the console of whoever started the service.
  console.log(`Parvel local service: http://${shownHost}:${port}/`);
  console.log(
    demo[1]
      ? `Demo sign-in: ${demo[0]} / ${demo[1]}`
      : `Demo sign-in: ${DEMO_EMAIL} (password file ${demoFile} is missing)`,
  );
  if (mode !== 'production') {
    console.log(
      `Facility desk: http://${shownHost}:${port}/facility  Outbox: http://${shownHost}:${port}/dev/outbox`,
    );
  }

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
