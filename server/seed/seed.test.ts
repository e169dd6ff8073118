/*
 * Seeds one test server with the demo data and then inspects it as the app would, by signing in
 * and reading contacts, threads and pictures over HTTP. The server, its database and the generated
 * password are shared by the tests, so seeding happens once, before the first of them.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { api } from '../test/harness';
import { DEMO_EMAIL, generateDemoPassword, isSeeded, seedDemoData } from './seed';

let app: FastifyInstance;
const password = generateDemoPassword();
beforeAll(async () => {
  app = buildServer({ mode: 'test', jwtSecret: randomBytes(32).toString('hex') });
  await app.ready();
  // Seeds the server's own database, so the requests below see these rows.
  await seedDemoData(app.parvel.db, password, Date.now());
});
afterAll(() => app.close());

type Message = {
  idSender: number;
  idPvlUser: number;
  ReadDate: string | null;
  PictureUrl: string | null;
  Message: string;
};

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

describe('demo data', () => {
  it('generates passwords that meet the sign-up rules and differ each time', () => {
    // Twelve characters and two dashes make 14; the lookaheads demand a letter and a digit
    // somewhere.
    expect(password).toMatch(/^(?=.*[a-z])(?=.*[0-9])[a-z0-9-]{14}$/);
    expect(generateDemoPassword()).not.toBe(password);
  });

  it('gives a verified demo account with funds, contacts and unread inmate messages', async () => {
    expect(isSeeded(app.parvel.db)).toBe(true);
    const auth = await api<{ Jwt: string; PvlUser: { idPvlUser: number; PhoneVerified: boolean } }>(
      app,
      'POST',
      '/mobile/auth',
      { body: { Username: DEMO_EMAIL, Password: password } },
    );
    const { Jwt: jwt, PvlUser: user } = auth.payload;
    expect(user.PhoneVerified).toBe(true);
    const contacts = (
      await api<Array<{ idPvlUserInmateContact: number }>>(
        app,
        'GET',
        `/mobile/webuser/${user.idPvlUser}/inmatecontact`,
        { jwt },
      )
    ).payload;
    expect(contacts).toHaveLength(3);
    const threads = await Promise.all(
      contacts.map(
        async (c) =>
          (
            await api<Message[]>(
              app,
              'GET',
              `/mobile/messaging/peer/${c.idPvlUserInmateContact}/sender/${user.idPvlUser}`,
              { jwt },
            )
          ).payload,
      ),
    );
    const messages = threads.flat();
    // `idPvlUser` is the account's side of the thread, so a different sender means the inmate
    // wrote it.
    expect(messages.some((m) => m.idSender !== m.idPvlUser && m.ReadDate === null)).toBe(true);
    expect(messages.some((m) => m.PictureUrl)).toBe(true);
    // One contact is seeded without messages, so the empty thread is covered too.
    expect(threads.some((t) => t.length === 0)).toBe(true);

    // The photo the user's words speak of is there, with them; the pictures are of a phone
    // photo's size, one landscape and one upright.
    const photos = messages.filter((m) => m.PictureUrl);
    const lake = photos.find((m) => m.Message.includes('picture from the lake'));
    expect(lake?.idSender).toBe(user.idPvlUser);
    const sizes = await Promise.all(
      photos.map(async (m) => {
        // The base only lets a relative `PictureUrl` parse; just the path is requested, and no
        // token goes with it.
        const reply = await app.inject({ url: new URL(m.PictureUrl!, 'http://x').pathname });
        expect(reply.statusCode).toBe(200);
        return pngSize(reply.rawPayload);
      }),
    );
    // Checked before the size rules, since `every` would also pass on an empty list.
    expect(sizes).toHaveLength(2);
    // Each pair comes from the PNG bytes served, not from the sizes stored with the photo.
    expect(sizes.every(([w, h]) => Math.min(w, h) >= 600)).toBe(true);
    expect(sizes.some(([w, h]) => w > h)).toBe(true);
    expect(sizes.some(([w, h]) => h > w)).toBe(true);
  });
});
