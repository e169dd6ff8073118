/*
 * Serves a small made-up build from a temporary folder through the real server and checks routing,
 * compression and caching by injected requests. The folder and the server are made once and
 * shared, so the tests only read them. The files cover the cases that matter: names with and
 * without a content hash, and bundles written before and after the precompress step. The last test
 * turns to API replies, which pass through the same compression.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.mjs';
import { cacheControlFor } from './static-app';
import { anyInmate, signedInUser, startHarness, type Harness } from './test/harness';

/**
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Large enough to be worth compressing, and compressible.
const BUNDLE = `console.log(${JSON.stringify('parvel '.repeat(800))});`;

let h: Harness;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'main-2XJ4TQ7Z.js'), BUNDLE);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'strings.json'), BUNDLE);
  precompress(dir);
  // Built without the precompress step: compressed as it is sent.
  fs.writeFileSync(path.join(dir, 'chunk-QQ7RT3AB.js'), BUNDLE);
  // Comes last because the server looks for index.html while it is being built; without it the app
  // would not be served at all.
  h = await startHarness({ staticDir: dir });
});
afterAll(async () => {
  await h.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Injected replies arrive as raw bytes, still compressed, so the tests undo the encoding
 * themselves.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

// A hash is exactly eight characters between a hyphen and the extension, with at least one capital
// or digit. "BXPF-OuT" counts, its inner hyphen being one of the eight; "facebook" has eight
// letters but no capital or digit, and "Placeholder" is too long. A final .br is dropped before
// the name is tested.
describe('cache policy by file name', () => {
  it.each([
    ['main-2XJ4TQ7Z.js', IMMUTABLE],
    ['chunk-BXPF-OuT.js', IMMUTABLE],
    ['styles-TQLMNG4I.css.br', IMMUTABLE],
    ['media/background-5ZQ2KX7A.jpg', IMMUTABLE],
    ['main.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['svg/logo-facebook.svg', 'no-cache'],
    ['assets/imgs/Missing-Headshot-Placeholder.jpg', 'no-cache'],
    ['assets/imgs/Parvel_Logo_Vector_2016_TM_Longversion-small.png', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('serving the built app', () => {
  // The extension decides what an unknown path gets: "/home" has none and receives index.html,
  // while "/missing.js" is a plain 404, so a missing script is not answered with HTML.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/home', 200, 'text/html', '<title>app</title>'],
    ['/messages/deep/link', 200, 'text/html', '<title>app</title>'],
    ['/main.js', 200, 'javascript', 'console.log(1)'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (url, status, type, content) => {
    const response = await h.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(content);
  });

  it('answers unknown API paths with an envelope, not the app', async () => {
    const response = await h.app.inject({ url: '/api/home' });
    expect(response.statusCode).toBe(404);
    // Payload is itself JSON text inside the envelope, hence the inner quotes.
    expect(response.json()).toEqual({ IsSuccess: false, Payload: '"There is no such endpoint"' });
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a file as the browser accepts it (%s)', async (accept, encoding) => {
    // The first two files were in place when `precompress` ran, the third was written after it.
    // The browser must not be able to tell the difference.
    for (const url of ['/main-2XJ4TQ7Z.js', '/assets/strings.json', '/chunk-QQ7RT3AB.js']) {
      const response = await h.app.inject({
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(decoded(encoding, response.rawPayload), url).toBe(BUNDLE);
      if (encoding) expect(String(response.headers['vary']), url).toMatch(/accept-encoding/i);
      expect(response.headers['content-type'], url).toMatch(/javascript|json/);
    }
  });

  it('sends the precompressed copy, not one compressed again', async () => {
    const response = await h.app.inject({
      url: '/main-2XJ4TQ7Z.js',
      headers: { 'accept-encoding': 'br' },
    });
    // Compares bytes, not decoded text: a bundle compressed afresh would also decode correctly and
    // hide the extra work.
    expect(response.rawPayload.equals(fs.readFileSync(path.join(dir, 'main-2XJ4TQ7Z.js.br')))).toBe(
      true,
    );
  });

  // "/" and "/home" are both answered with index.html, so they must carry its policy; a page
  // cached for good would keep naming the scripts of an old build.
  it.each([
    ['/main-2XJ4TQ7Z.js', 'br', IMMUTABLE],
    ['/main-2XJ4TQ7Z.js', 'identity', IMMUTABLE],
    ['/chunk-QQ7RT3AB.js', 'br', IMMUTABLE],
    ['/main.js', 'br', 'no-cache'],
    ['/assets/strings.json', 'gzip', 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/home', 'br', 'no-cache'],
    ['/index.html', 'br', 'no-cache'],
  ])('caches %s (%s) with %s', async (url, accept, cacheControl) => {
    const response = await h.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});

describe('compressing API replies', () => {
  it('compresses a large JSON reply and leaves a small one alone', async () => {
    const user = await signedInUser(h.app, 'compress@example.org');
    const inmate = anyInmate(h.app);
    const headers = { authorization: `Bearer ${user.jwt}`, 'accept-encoding': 'br, gzip' };

    const large = await h.app.inject({
      url: `/api/mobile/site/${inmate.site_id}/inmates`,
      headers,
    });
    expect(large.statusCode).toBe(200);
    expect(large.rawPayload.length).toBeGreaterThan(0);
    expect(large.headers['content-encoding']).toBe('br');
    const envelope = JSON.parse(decoded('br', large.rawPayload)) as { IsSuccess: boolean };
    expect(envelope.IsSuccess).toBe(true);

    const small = await h.app.inject({ url: '/api/home', headers });
    // Makes sure the reply really is below the 1024-byte threshold, so that the missing encoding
    // is due to its size.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
