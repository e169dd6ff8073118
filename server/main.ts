/*
 * Starts the service from the environment: it prepares the data folder, settles the token secret,
 * builds the app, seeds the database, listens and prints where to go. Seeding comes before
 * listening, so the first request already finds the directory. Steps that write to the data folder
 * are wrapped so that their errors name it, and every failure of the start ends in the one handler
 * at the bottom, which exits with 1.
 */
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
import { causeOf, prepareDataFolder, privateFile, writeFileWhole } from './data-folder';
import { splitLogStream } from './logging';
import { readSettings } from './settings';
import { serveMediaHost } from './http/media-host';
import { vapidKeysIn, vapidSubject } from './push/web-push';
import { delayApiRequests } from './test-delay';

/** Runs a step that writes to the data folder; its failure names the folder and the cause. */
function inDataFolder<T>(dataDir: string, step: () => T): T {
  // This catches only what is thrown synchronously. A promise returned by `step` would reject past
  // it, which is why the demo seeding below has its own catch.
  try {
    return step();
  } catch (error) {
    throw dataFolderError(dataDir, error);
  }
}

/**
 * Rewords only SQLite errors and failed system calls; any other error comes back unchanged, so
 * that a programming error is not blamed on the folder. It returns the error and leaves the
 * throwing to the caller.
 */
function dataFolderError(dataDir: string, error: unknown): unknown {
  const sqlite = (error as { code?: string }).code?.startsWith('SQLITE_');
  if (!sqlite && !(error as NodeJS.ErrnoException).syscall) return error;
  return new Error(
    `The data folder ${dataDir} cannot be used: ${sqliteCause(error) ?? causeOf(error)}`,
  );
}

/**
 * Null means the error is not SQLite's, and `causeOf` words it instead. The prefix test also takes
 * in the extended codes of a read-only database.
 */
function sqliteCause(error: unknown): string | null {
  const code = (error as { code?: string }).code;
  if (code === 'SQLITE_FULL') return 'the disk is full (SQLITE_FULL)';
  if (code === 'SQLITE_READONLY' || code?.startsWith('SQLITE_READONLY_')) {
    return `the database cannot be written to (${code})`;
  }
  if (code?.startsWith('SQLITE_')) return `${(error as Error).message} (${code})`;
  return null;
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: `::1` becomes
 * `[::1]`.
 */
const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { host, dataDir, mode } = settings;
  const production = mode === 'production';

  prepareDataFolder(dataDir);
  // An empty variable counts as unset here. A generated secret has 48 random bytes, which make 64
  // base64url characters.
  const jwtSecret =
    process.env.PARVEL_JWT_SECRET ||
    inDataFolder(dataDir, () =>
      privateFile(path.join(dataDir, 'jwt-secret'), () => randomBytes(48).toString('base64url')),
    );

  const logStream = settings.logFile ? splitLogStream(settings.logFile, process.stderr) : undefined;
  const dbPath = path.join(dataDir, 'parvel.sqlite');
  const app = inDataFolder(dataDir, () =>
    buildServer({
      logStream,
      dbPath,
      mode,
      jwtSecret,
      accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
      staticDir: settings.staticDir,
      publicBaseUrl: settings.publicBaseUrl,
      devToolsOnAnyAddress: settings.devToolsOnAnyAddress,
      rateLimits: settings.rateLimits,
      sockets: settings.sockets,
      strict: settings.strict,
      refusedRefresh: settings.refusedRefresh,
      appOrigins: settings.appOrigins,
      pushHosts: settings.pushHosts,
      mediaBaseUrl:
        settings.mediaPort === undefined
          ? undefined
          : `http://${urlHost(host)}:${settings.mediaPort}`,
      vapid: vapidKeysIn(dataDir, vapidSubject(settings.publicBaseUrl)),
    }),
  );
  if (mode === 'test') delayApiRequests(app, process.env.PARVEL_TEST_DELAY_MS);
  await app.ready();

  // Production gets the directory only: no demo account, so no password to show anywhere.
  const demoFile = path.join(dataDir, 'demo-account.txt');
  if (production) seedDirectoryOnce(app.parvel.db);
  else if (!isSeeded(app.parvel.db)) {
    const password = generateDemoPassword();
    // The file first, whole: a password seeded but not written down would be lost.
    inDataFolder(dataDir, () => writeFileWhole(demoFile, `${DEMO_EMAIL}\n${password}\n`));
    // The rejection arrives later than `inDataFolder` could catch it, so it is translated here.
    await seedDemoData(app.parvel.db, password, Date.now()).catch((error: unknown) => {
      throw dataFolderError(dataDir, error);
    });
  }

  await app.listen({ host, port: settings.port });
  const mediaHost =
    settings.mediaPort === undefined
      ? undefined
      : await serveMediaHost(app, host, settings.mediaPort);
  // With port 0 the system picks a free port, so the banner takes the port from the bound address.
  const port = (app.addresses()[0] as AddressInfo | undefined)?.port ?? settings.port;
  // The log stream ends last, so that lines written while the app closes still reach the file. A
  // failed close exits with 1.
  const stop = () => {
    mediaHost?.close();
    app
      .close()
      .then(() => logStream?.end())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  // Each handler runs once: the same signal sent again meets the default action and ends a close
  // that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const shownHost = urlHost(host);
  console.log(`Parvel local service: http://${shownHost}:${port}/`);
  if (settings.logFile) {
    console.log(`Service log: ${settings.logFile} (only its warnings and errors show here)`);
  }
  if (production) return;

  // The file holds the address and the password on a line each. A missing file gives an empty
  // list, so `demo[1]` is undefined and the banner says so.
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
