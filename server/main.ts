import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { buildServer } from './app';
import {
  DEMO_EMAIL,
  generateDemoPassword,
  isSeeded,
  seedDemoData,
  seedDirectoryOnce,
} from './seed/seed';
import { readSettings } from './settings';
import { vapidKeysIn, vapidSubject } from './push/web-push';
import { delayApiRequests } from './test-delay';

/** Reads a secret file of the data folder, creating it (readable by the owner only) first. */
function privateFile(file: string, create: () => string): string {
  if (!fs.existsSync(file)) fs.writeFileSync(file, create(), { mode: 0o600, flag: 'wx' });
  return fs.readFileSync(file, 'utf8').trim();
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { host, dataDir, mode } = settings;
  const production = mode === 'production';

  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret =
    process.env.PARVEL_JWT_SECRET ||
    privateFile(path.join(dataDir, 'jwt-secret'), () => randomBytes(48).toString('base64url'));

  const app = buildServer({
    dbPath: path.join(dataDir, 'parvel.sqlite'),
    mode,
    jwtSecret,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    staticDir: settings.staticDir,
    publicBaseUrl: settings.publicBaseUrl,
    devToolsOnAnyAddress: settings.devToolsOnAnyAddress,
    rateLimits: settings.rateLimits,
    vapid: vapidKeysIn(dataDir, vapidSubject(settings.publicBaseUrl)),
  });
  if (mode === 'test') delayApiRequests(app, process.env.PARVEL_TEST_DELAY_MS);
  await app.ready();

  // Production gets the directory only: no demo account, so no password to show anywhere.
  const demoFile = path.join(dataDir, 'demo-account.txt');
  if (production) seedDirectoryOnce(app.parvel.db);
  else if (!isSeeded(app.parvel.db)) {
    const password = generateDemoPassword();
    fs.writeFileSync(demoFile, `${DEMO_EMAIL}\n${password}\n`, { mode: 0o600 });
    await seedDemoData(app.parvel.db, password, Date.now());
  }

  await app.listen({ host, port: settings.port });
  const port = (app.addresses()[0] as AddressInfo | undefined)?.port ?? settings.port;
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Parvel local service: http://${shownHost}:${port}/`);
  if (production) return;

  const demo = fs.existsSync(demoFile) ? fs.readFileSync(demoFile, 'utf8').split('\n') : [];
  // The one place the demo password is shown: the console of whoever started the service.
  console.log(
    demo[1]
      ? `Demo sign-in: ${demo[0]} / ${demo[1]}`
      : `Demo sign-in: ${DEMO_EMAIL} (password file ${demoFile} is missing)`,
  );
  if (app.parvel.address.loopbackOnly() || settings.devToolsOnAnyAddress) {
    console.log(
      `Facility desk: http://${shownHost}:${port}/facility  Outbox: http://${shownHost}:${port}/dev/outbox`,
    );
  } else {
    console.log(
      'Facility desk and outbox are off beyond loopback (PARVEL_DEV_TOOLS=1 turns them on)',
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
