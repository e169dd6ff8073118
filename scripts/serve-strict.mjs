// `npm run serve:strict`: the app served apart from its service, which runs in its strict mode,
// standing in for a service that was not written with the app: the development build on one
// origin (PARVEL_APP_PORT, 8200), the service on another (PARVEL_PORT, 8100) with a gateway's
// CORS allow-list, portraits from a third (PARVEL_MEDIA_PORT, 8102), no Idempotency-Key, and a
// refused renewal answered in the envelope. `--no-build` serves the build already in dist/app
// (or in PARVEL_APP_DIR).
import path from 'node:path';
import { serveAppApart } from './app-apart.mjs';
import { runLogged } from './logged-run.mjs';
import { phonePolicy } from './phone-policy.mjs';
import { runSupervised } from './supervise.mjs';

const host = '127.0.0.1';
const appPort = Number(process.env.PARVEL_APP_PORT || 8200);
const servicePort = Number(process.env.PARVEL_PORT || 8100);
const mediaPort = Number(process.env.PARVEL_MEDIA_PORT || 8102);
const dataDir = process.env.PARVEL_DATA_DIR || 'data';
const serviceUrl = `http://${host}:${servicePort}/api`;

if (!process.argv.includes('--no-build')) {
  const buildLog = path.join(dataDir, 'build.log');
  console.log(`Building the app (details in ${buildLog})...`);
  const built = runLogged('npx', ['ng', 'build', '--configuration', 'development'], {
    logFile: buildLog,
  });
  if (built !== 0) process.exit(built);
}

// The phone build's policy, with pictures over plain http from the service and its media host.
// A browser, unlike the phone's web view, runs the app's service worker, whose fetches of those
// pictures count as connections.
const mediaOrigin = `http://${host}:${mediaPort}`;
const policy = phonePolicy(serviceUrl)
  .replace(
    /img-src [^;]*/,
    `img-src 'self' data: blob: http://${host}:${servicePort} ${mediaOrigin}`,
  )
  .replace(/connect-src [^;]*/, (sources) => `${sources} ${mediaOrigin}`);
const app = await serveAppApart({
  root: path.resolve(process.env.PARVEL_APP_DIR || 'dist/app/browser'),
  host,
  port: appPort,
  serviceUrl,
  idempotencyKeys: false,
  policy,
});

const service = runSupervised(
  process.execPath,
  ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'server/main.ts'],
  {
    env: {
      PARVEL_MODE: 'development',
      PARVEL_PORT: String(servicePort),
      PARVEL_STRICT: '1',
      PARVEL_APP_ORIGINS: app.origin,
      PARVEL_MEDIA_PORT: String(mediaPort),
      PARVEL_LOG_FILE: path.join(dataDir, 'service.log'),
      ...process.env,
    },
  },
);
service.once('spawn', () => {
  console.log(`App, served apart from its service: ${app.origin}/`);
});
