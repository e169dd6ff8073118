/*
 * Captures the service's log in memory while one user signs up and another signs in, changes a
 * phone number, refreshes and follows a mailed link, then searches the log for each secret used on
 * the way. The secrets are gathered from the replies and the outbox during the flow. The app is
 * closed before the lines are joined.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { api, addUser } from './test/harness';
import { seedDirectory } from './seed/seed';

describe('log output', () => {
  it('holds no password, token, code or link from a sign-up, sign-in and phone flow', async () => {
    const lines: string[] = [];
    // Test mode turns the logger off, which would leave nothing to search; development logs from
    // debug level up.
    const app = buildServer({
      mode: 'development',
      jwtSecret: randomBytes(32).toString('hex'),
      logStream: { write: (line) => void lines.push(line) },
    });
    await app.ready();
    seedDirectory(app.parvel.db);
    const user = await addUser(app, 'ana@example.org', { phoneVerified: false });
    await api(app, 'POST', '/webuser', {
      body: {
        Email: 'new@example.org',
        Password: 'secretpw9',
        ConfirmPassword: 'secretpw9',
        PhoneNumber: '5125550100',
        FirstName: 'N',
        LastName: 'U',
      },
    });
    const signIn = await api<{ Jwt: string; RefreshToken: string }>(app, 'POST', '/mobile/auth', {
      body: { Username: user.email, Password: user.password },
    });
    const { Jwt: jwt, RefreshToken: refreshToken } = signIn.payload;
    await api(app, 'POST', '/mobile/phone', {
      jwt,
      body: { idPvlUser: user.id, phoneNumber: '5125550177' },
    });
    await api(app, 'POST', '/refresh', { headers: { 'refresh-token': `Bearer ${refreshToken}` } });
    const outbox = (
      await api<Array<{ link: string | null; code: string | null }>>(app, 'GET', '/dev/outbox')
    ).payload;
    const link = outbox.find((o) => o.link)!.link!;
    // Inject takes a path, not a host. The token stays in the query, so this request puts a secret
    // into a logged address.
    await app.inject({ url: new URL(link).pathname + new URL(link).search });
    await app.close();

    const log = lines.join('');
    // This line must be present: on an empty log all the checks below would pass.
    expect(log).toMatch(/verification e-mail queued for user [0-9]+/);
    expect(log).not.toContain('@example.org');
    const secrets = [
      'secretpw9',
      user.password,
      jwt,
      refreshToken,
      new URL(link).searchParams.get('token')!,
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
    // Log lines are full of digits (times, ids), so the code is looked for as a number of its own.
    const code = outbox.find((o) => o.code)!.code!;
    // With the code 123456, the digits 91234567 do not count as a find, but `code=123456` does.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });
});
