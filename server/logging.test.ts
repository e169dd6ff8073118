/*
 * Checks the two guards of the log: secret query values are replaced in addresses, and the split
 * stream writes everything to a file but repeats only part of it on the terminal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { redactUrl, splitLogStream } from './logging';

describe('logged addresses', () => {
  it.each([
    ['/api/user/verify?token=abc123', '/api/user/verify?token=redacted'],
    ['/api/dev/outbox?to=a%40b.test&code=123456', '/api/dev/outbox?to=a%40b.test&code=redacted'],
    ['/api/mobile/site/peer', '/api/mobile/site/peer'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the split log', () => {
  it('keeps every line in the file and shows only warnings and errors on the terminal', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvel-log-'));
    const file = path.join(dir, 'service.log');
    const shown: string[] = [];
    const log = splitLogStream(file, { write: (line) => void shown.push(line) });
    // Of these levels only 40 and 50 reach the warning level, hence indexes 1 and 3 below.
    const lines = [30, 40, 20, 50].map((level) => `{"level":${level},"msg":"m${level}"}\n`);
    for (const line of lines) log.write(line);
    log.write('not a record\n');
    // Writes are buffered, so the file is complete only after this.
    await log.end();
    expect(fs.readFileSync(file, 'utf8')).toBe(lines.join('') + 'not a record\n');
    expect(shown).toEqual([lines[1], lines[3], 'not a record\n']);
    // The mask covers the rights of group and others.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });
});
