/*
 * Builds the service in-process and checks what depends on its settings: the origin used in
 * verification links, the public address production demands at start, and how production seeds,
 * logs and serves static files. Requests go through the shared api helper or Fastify's inject, and
 * outcomes are read from the reply, the database, a captured log or a thrown error. Servers put on
 * a shared list are closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { seedDirectoryOnce } from './seed/seed';
import { readSettings } from './settings';
import { api, startHarness } from './test/harness';

const secret = () => randomBytes(32).toString('hex');
const signup = (Email: string) => ({
  Email,
  Password: 'abcdefg1',
  ConfirmPassword: 'abcdefg1',
  PhoneNumber: '5125550100',
  FirstName: 'Ana',
  LastName: 'Reyes',
});
/**
 * The outbox table stands in for a mailbox: the highest id with a non-null link is the newest
 * e-mail carrying one. With no such row, reading link from undefined throws, so a test fails here
 * when nothing was queued.
 */
const lastLink = (app: FastifyInstance) =>
  (
    app.parvel.db
      .prepare('SELECT link FROM outbox WHERE link IS NOT NULL ORDER BY id DESC LIMIT 1')
      .get() as {
      link: string;
    }
  ).link;

const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  for (const app of open.splice(0)) await app.close();
});

describe('links in e-mails', () => {
  it('follow the address listened on, never a forged Host header', async () => {
    const h = await startHarness();
    open.push(h.app);
    // Port 0 lets the system pick a free port, so the expected origin is known only from what
    // listen returns.
    const origin = await h.app.listen({ host: '127.0.0.1', port: 0 });
    await api(h.app, 'POST', '/webuser', {
      body: signup('victim@example.org'),
      headers: { host: 'evil.example' },
    });
    expect(lastLink(h.app).startsWith(`${origin}/api/user/verify?token=`)).toBe(true);
  });

  it('follow the public address when one is set', async () => {
    const h = await startHarness({ publicBaseUrl: 'https://parvel.example.org/' });
    open.push(h.app);
    await api(h.app, 'POST', '/webuser', {
      body: signup('victim@example.org'),
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    // The configured address ends in a slash, yet the pattern allows a single one before "api", so
    // joining must not double it.
    expect(lastLink(h.app)).toMatch(/^https:\/\/parvel\.example\.org\/api\/user\/verify\?token=/);
  });

  it('production refuses to start without the public address', () => {
    expect(() => readSettings({ PARVEL_MODE: 'production' })).toThrow(/PARVEL_PUBLIC_URL/);
    expect(() => buildServer({ mode: 'production', jwtSecret: secret() })).toThrow(
      /PARVEL_PUBLIC_URL/,
    );
    expect(
      readSettings({ PARVEL_MODE: 'production', PARVEL_PUBLIC_URL: 'https://parvel.example.org' })
        .publicBaseUrl,
    ).toBe('https://parvel.example.org');
  });
});

describe('production mode', () => {
  // extra is spread last, so a test can add options or override these. Each server is listed for
  // closing before it is returned, so a failed assertion does not leave it open.
  const production = (extra: object = {}) => {
    const app = buildServer({
      mode: 'production',
      jwtSecret: secret(),
      publicBaseUrl: 'https://parvel.example.org',
      ...extra,
    });
    open.push(app);
    return app;
  };

  it('seeds the directory but no account', async () => {
    const app = production();
    await app.ready();
    // The first call returning true shows that starting the server had not already seeded the
    // directory.
    expect(seedDirectoryOnce(app.parvel.db)).toBe(true);
    expect(seedDirectoryOnce(app.parvel.db)).toBe(false);
    const count = (table: string) =>
      (app.parvel.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('pvl_user')).toBe(0);
    expect(count('inmate')).toBeGreaterThan(0);
  });

  it('logs no e-mail address', async () => {
    const lines: string[] = [];
    const app = production({ logStream: { write: (line: string) => void lines.push(line) } });
    await app.ready();
    const reply = await api(app, 'POST', '/webuser', {
      body: signup('private.person@example.org'),
    });
    expect(reply.isSuccess).toBe(true);
    await api(app, 'POST', '/user/resendVerification', {
      body: { Email: 'private.person@example.org' },
    });
    // Without this check, the next one would also pass on an empty log.
    expect(lines.join('')).toContain('verification e-mail queued');
    expect(lines.join('')).not.toMatch(/[^\s"]+@[^\s"]+/);
  });

  it('serves the app without its source maps', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(
      path.join(dir, 'main.js'),
      'console.log(1);\n//# sourceMappingURL=main.js.map',
    );
    fs.writeFileSync(path.join(dir, 'main.js.map'), '{"version":3,"sources":["secret.ts"]}');
    try {
      const app = production({ staticDir: dir });
      expect((await app.inject({ url: '/main.js' })).statusCode).toBe(200);
      // A test on the raw URL's ending would catch only the first of these: a query changes the
      // ending, and %2E and %2e are encoded dots.
      for (const url of ['/main.js.map', '/main.js.map?x=1', '/main.js%2Emap', '/main.js%2emap']) {
        const map = await app.inject({ url });
        expect(map.statusCode, url).toBe(404);
        expect(map.body).not.toContain('secret.ts');
      }
      // The same directory answers 200 in development, which shows that the 404s come from the
      // mode and not from a missing file.
      const dev = buildServer({ mode: 'development', jwtSecret: secret(), staticDir: dir });
      open.push(dev);
      expect((await dev.inject({ url: '/main.js.map' })).statusCode).toBe(200);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
