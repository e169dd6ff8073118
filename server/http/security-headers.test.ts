/*
 * Starts a service for each test and checks the security headers on the app page, on API replies
 * and on the development pages. Each test puts its harness in the shared h, which is closed after
 * the test, while the folder with the static page is made once and only read. Most checks go
 * through policy(), which splits the header into directives so that their order in the header does
 * not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, startHarness, type Harness } from '../test/harness';

let dir: string;
let h: Harness;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-app-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><script src="main.js" type="module"></script></head></html>',
  );
  fs.writeFileSync(path.join(dir, 'main.js'), 'export {};');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(() => h.app.close());

/** The policy as directive name to its sources. */
function policy(header: string | string[] | number | undefined): Record<string, string[]> {
  expect(typeof header).toBe('string');
  // For example, "img-src 'self' data:; object-src 'none'" gives img-src two sources and
  // object-src one. The filter drops the empty piece that a trailing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the app page', () => {
  it('has a policy allowing only the service itself, with no inline or eval script', async () => {
    h = await startHarness({ staticDir: dir });
    // Injected requests need no open port, but the policy does: ownOrigins adds the loopback
    // origins only while the server listens. Port 0 lets the system choose a free one.
    const origin = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = new URL(origin).port;
    // The folder has no file for /home, yet it must answer 200 with the same headers as the page
    // itself.
    for (const url of ['/', '/home', '/main.js']) {
      const response = await h.app.inject({ url, headers: { host: `127.0.0.1:${port}` } });
      expect(response.statusCode, url).toBe(200);
      const csp = policy(response.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['media-src']).toEqual(["'self'", 'blob:']);
      expect(csp['worker-src']).toEqual(["'self'"]);
      expect(csp['manifest-src']).toEqual(["'self'"]);
      for (const name of ['connect-src', 'img-src']) {
        const others = csp[name].filter((source) => !["'self'", 'data:', 'blob:'].includes(source));
        for (const source of others) {
          expect(source, name).toMatch(/^(http|ws):\/\/(127\.0\.0\.1|localhost):[0-9]+$/);
          expect(source.endsWith(`:${port}`), source).toBe(true);
        }
      }
      // The push channel's ws origins are listed by name, because 'self' does not cover them in
      // every browser.
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining([`ws://127.0.0.1:${port}`, `ws://localhost:${port}`]),
      );
      // Searches all directives at once for eval and wildcards. 'unsafe-inline' is not searched
      // for, since style-src needs it.
      expect(JSON.stringify(csp)).not.toMatch(/unsafe-eval|\*/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['x-frame-options']).toBe('DENY');
      // The request came over plain http, where this header must stay away; the production test
      // below covers the opposite case.
      expect(response.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('never names a forged Host in its policy', async () => {
    h = await startHarness({ staticDir: dir });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    // The service is listening, so its origins come from the bound address and the Host header has
    // no part in them.
    const response = await h.app.inject({ url: '/', headers: { host: 'evil.example' } });
    expect(String(response.headers['content-security-policy'])).not.toContain('evil.example');
  });

  it('is sent with HSTS when the service is public over https', async () => {
    h = await startHarness({
      staticDir: dir,
      mode: 'production',
      publicBaseUrl: 'https://parvel.example.org',
      logStream: { write: () => undefined },
    });
    // No listen is needed here: the origin comes from publicBaseUrl.
    const response = await h.app.inject({ url: '/' });
    // Seven digits or more means at least 1,000,000 seconds; the service sends 31536000.
    expect(response.headers['strict-transport-security']).toMatch(/^max-age=[0-9]{7,}/);
    const csp = policy(response.headers['content-security-policy']);
    // connectSources replaces only the leading http with ws, so https turns into wss.
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining(['https://parvel.example.org', 'wss://parvel.example.org']),
    );
    expect(csp['img-src']).toContain('https://parvel.example.org');
  });
});

describe('API replies', () => {
  it('are never cached or sniffed, and carry a policy that runs nothing', async () => {
    h = await startHarness();
    // The second URL has no route, so the headers must also be on the not-found reply.
    for (const url of ['/api/mobile/site/peer', '/api/nothing-here']) {
      const response = await h.app.inject({ url });
      expect(response.headers['cache-control'], url).toBe('no-store');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(policy(response.headers['content-security-policy'])['default-src']).toEqual([
        "'none'",
      ]);
    }
    const refused = await api(h.app, 'POST', '/mobile/auth', {
      body: { Username: 'x@example.org', Password: 'x' },
    });
    expect(refused.status).toBe(401);
  });
});

describe('the development pages', () => {
  it.each(['/facility', '/dev/outbox'])(
    '%s runs no inline script, and its script files are served',
    async (url) => {
      h = await startHarness();
      const page = await h.app.inject({ url });
      expect(page.statusCode).toBe(200);
      const csp = policy(page.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      // Matches a script tag that has no src: <script defer> fails the test, <script src="/a.js">
      // passes.
      expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
      // Attributes such as onclick= count as inline script too, and script-src 'self' would stop
      // them from running.
      expect(page.body).not.toMatch(/\son[a-z]+=/);
      // Follows each src the page names, so a page cannot point to a script that the service does
      // not serve. A page without scripts passes; the next test pins the desk's tag.
      for (const [, src] of page.body.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) {
        const script = await h.app.inject({ url: src });
        expect(script.statusCode, src).toBe(200);
        expect(script.headers['content-type']).toContain('javascript');
        expect(script.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  it('the desk loads its script from /facility/desk.js', async () => {
    h = await startHarness();
    const page = await h.app.inject({ url: '/facility' });
    expect(page.body).toContain('<script src="/facility/desk.js" defer></script>');
    const script = await h.app.inject({ url: '/facility/desk.js' });
    // A piece of the script's source shows that the reply is the desk script and not some other
    // page answered with 200.
    expect(script.body).toContain("fetch('/api/facility' + path");
  });
});
