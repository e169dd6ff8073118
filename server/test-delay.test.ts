/*
 * Times one injected request against a small server of its own, to show that the delay holds API
 * paths only and that an absent or non-numeric setting turns it off.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { delayApiRequests } from './test-delay';

async function timed(setting: string | undefined, url: string): Promise<number> {
  const app = Fastify();
  // Must precede the routes, since Fastify gives a route the hooks known when it is registered.
  delayApiRequests(app, setting);
  app.get('/api/ping', async () => 'pong');
  app.get('/page', async () => 'page');
  await app.ready();
  const t0 = performance.now();
  const response = await app.inject({ url });
  const elapsed = performance.now() - t0;
  expect(response.statusCode).toBe(200);
  await app.close();
  return elapsed;
}

describe('test-mode request delay', () => {
  it('holds API requests for the set time', async () => {
    // The 5 ms of slack allow for timers that fire slightly early.
    expect(await timed('60', '/api/ping')).toBeGreaterThanOrEqual(55);
  });

  it.each([
    ['60', '/page'],
    [undefined, '/api/ping'],
    ['', '/api/ping'],
    ['abc', '/api/ping'],
  ])('does not hold with setting %j for %s', async (setting, url) => {
    expect(await timed(setting, url)).toBeLessThan(50);
  });
});
