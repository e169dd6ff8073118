import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness';

let h: Harness;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
  h = await startHarness({ staticDir: dir });
});
afterAll(async () => {
  await h.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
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
    expect(response.json()).toEqual({ IsSuccess: false, Payload: '"There is no such endpoint"' });
  });
});
