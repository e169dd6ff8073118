/*
 * Checks that the development tools answer only on their own address and to their own pages. Where
 * the bound address matters, a test really listens on a port, but its requests are still injected
 * with handwritten headers, which lets it claim any Host or Origin. Each test stores its server in
 * the shared h, which is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(() => h.app.close());

/**
 * Port 0 lets the system pick a free port, and the caller needs the number to build a matching
 * Host header.
 */
async function listening(host: string, extra = {}) {
  h = await startHarness(extra);
  const origin = await h.app.listen({ host, port: 0 });
  return new URL(origin).port;
}

/**
 * The payload is the same JSON whatever type the headers claim, so a 415 rests on the header
 * alone. A POST without a content type goes out bodiless.
 */
const call = (url: string, headers: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
  h.app.inject({
    method,
    url,
    headers,
    ...(method === 'POST' && headers['content-type'] ? { payload: '{"deltaCents":1}' } : {}),
  });
const message = (response: { body: string }) =>
  JSON.parse((JSON.parse(response.body) as { Payload: string }).Payload) as string;

describe('development tools', () => {
  it.each(['127.0.0.1:PORT', 'localhost:PORT', '[::1]:PORT'])(
    'answer to their own address %s',
    async (host) => {
      const port = await listening('127.0.0.1');
      const response = await call('/api/facility/users', { host: host.replace('PORT', port) });
      expect(response.statusCode).toBe(200);
    },
  );

  it.each([
    ['a foreign name (DNS rebinding)', 'rebind.attacker.example:PORT'],
    ['a loopback look-alike', '127.0.0.1.attacker.example:PORT'],
    ['a private address', '192.168.1.20:PORT'],
  ])('refuse a Host header of %s', async (_name, host) => {
    const port = await listening('127.0.0.1');
    // Covers both the APIs and the pages, since each needs the guard.
    for (const url of ['/api/facility/users', '/api/dev/outbox', '/facility', '/dev/outbox']) {
      const response = await call(url, { host: host.replace('PORT', port) });
      expect(response.statusCode, url).toBe(403);
    }
  });

  it('are refused beyond loopback unless allowed, and say how to allow them', async () => {
    const port = await listening('0.0.0.0');
    const response = await call('/api/dev/outbox', { host: `127.0.0.1:${port}` });
    expect(response.statusCode).toBe(403);
    expect(message(response)).toContain('PARVEL_DEV_TOOLS=1');
    expect((await call('/facility', { host: `127.0.0.1:${port}` })).statusCode).toBe(403);
    // The next call to listening overwrites h, so afterEach would close only the second server.
    await h.app.close();

    // The option lifts only the loopback rule; the Host check still applies, so the header names
    // the new port.
    const allowed = await listening('0.0.0.0', { devToolsOnAnyAddress: true });
    expect((await call('/api/dev/outbox', { host: `127.0.0.1:${allowed}` })).statusCode).toBe(200);
  });

  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text/plain post', { 'content-type': 'text/plain' }, 415],
    ['a multipart post', { 'content-type': 'multipart/form-data; boundary=x' }, 415],
    [
      'a JSON post from another site',
      { 'content-type': 'application/json', origin: 'https://attacker.example' },
      403,
    ],
    [
      'a JSON post from another port of the same host',
      { 'content-type': 'application/json', origin: 'http://localhost:4200' },
      403,
    ],
    [
      'a post marked cross-site',
      { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      403,
    ],
    [
      'a post marked same-site',
      { 'content-type': 'application/json', 'sec-fetch-site': 'same-site' },
      403,
    ],
    ['a bodiless post from another site', { origin: 'https://attacker.example' }, 403],
  ])('refuse %s to the desk API', async (_name, headers, status) => {
    h = await startHarness();
    const user = await addUser(h.app, 'ana@example.org');
    const response = await call(
      `/api/facility/users/${user.id}/balance`,
      { host: 'localhost', ...headers },
      'POST',
    );
    // With `host: localhost` accepted, the status depends on the remaining headers: 403 for a
    // foreign origin or fetch site, 415 for a type other than JSON.
    expect(response.statusCode).toBe(status);
    expect(JSON.parse(response.body)).toMatchObject({ IsSuccess: false });
    const balance = h.app.parvel.db
      .prepare('SELECT balance_cents FROM pvl_user WHERE id = ?')
      .get(user.id) as { balance_cents: number };
    // Still the starting balance: a post that got through would have asked for a change of 1 cent.
    expect(balance.balance_cents).toBe(1000);
  });

  it('accept a JSON post from their own page', async () => {
    const port = await listening('127.0.0.1');
    const user = await addUser(h.app, 'ana@example.org');
    // The origin must equal scheme, host and port together, so it is built from the same port as
    // the Host header.
    const response = await call(
      `/api/facility/users/${user.id}/balance`,
      {
        host: `127.0.0.1:${port}`,
        origin: `http://127.0.0.1:${port}`,
        'sec-fetch-site': 'same-origin',
        'content-type': 'application/json',
      },
      'POST',
    );
    expect(response.statusCode).toBe(200);
  });
});
