/*
 * Fills an empty database with sites and inmates and, for demos, an account with contacts,
 * messages and photos. Both entry points build on `seedDirectory` and write a `seeded` row to
 * `meta` in the same transaction as the data, so that row stands for a complete seed.
 * `seedDirectoryOnce` checks it first; `seedDemoData` does not, so its caller must decide whether
 * to run it.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import { hashPassword } from '../auth/passwords';
import { insertContact } from '../store/contacts';
import { insertMessage } from '../store/messages';
import { insertPhoto } from '../store/photos';
import { insertUser } from '../store/users';
import { lakePicture, sunflowerPicture } from './demo-pictures';
import {
  FIRST_NAMES,
  LARGE_SITE,
  LARGE_SITE_INMATES,
  LAST_NAMES,
  SITES,
  SMALL_SITE_INMATES,
} from './directory-data';

export const DEMO_EMAIL = 'demo@parvel.test';

/**
 * Leaves out i, l, o, 0 and 1, which are easily misread when a password is copied by hand.
 */
const WORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password for the demo account: three groups of four, at least one letter and one digit. */
export function generateDemoPassword(): string {
  // Draws again until both kinds occur: about 3% of draws have no digit, as 23 of the 31
  // characters are letters.
  for (;;) {
    const groups = Array.from({ length: 3 }, () =>
      Array.from({ length: 4 }, () => WORD_LETTERS[randomInt(WORD_LETTERS.length)]).join(''),
    );
    const password = groups.join('-');
    if (/[a-z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}

export function isSeeded(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
}

/** Sites and inmates, with every shape of inmate record the app must cope with. */
export function seedDirectory(db: Db): { siteIds: number[]; inmateIds: number[] } {
  const addSite = db.prepare('INSERT INTO site (name, state, is_active) VALUES (?, ?, ?)');
  const addInmate = db.prepare(
    `INSERT INTO inmate (site_id, first_name, last_name, portrait, is_enabled, ext_data)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const siteIds: number[] = [];
  const inmateIds: number[] = [];
  // Runs on across sites instead of restarting, so the patterns below spread over the whole
  // directory and each booking number ends in a different number.
  let n = 0;
  SITES.forEach((site, index) => {
    const siteId = Number(addSite.run(site.name, site.state, site.active ? 1 : 0).lastInsertRowid);
    siteIds.push(siteId);
    const count = index === LARGE_SITE ? LARGE_SITE_INMATES : SMALL_SITE_INMATES;
    for (let i = 0; i < count; i++, n++) {
      // Repeats every seven inmates: n = 3 has no portrait (NULL), n = 5 an empty string, the rest
      // 'svg'.
      const portrait = n % 7 === 3 ? null : n % 7 === 5 ? '' : 'svg';
      // Disables n = 4, 15, 26 and so on. The cycles of 7, 11 and 9 share no factor, so the odd
      // cases also meet in combination: n = 15 is disabled and has no `ext_data` either.
      const enabled = n % 11 === 4 ? 0 : 1;
      // JSON null hides the inmate from selection; a missing key does not.
      const extData =
        n % 9 === 2
          ? 'null'
          : n % 9 === 6
            ? null
            : JSON.stringify({ BookingNumber: `${site.state}-${100000 + n}` });
      // Steps of 7 and 13 keep neighbours from getting names in list order, and the result is the
      // same on each run.
      const first = FIRST_NAMES[(n * 7) % FIRST_NAMES.length];
      const last = LAST_NAMES[(n * 13 + index) % LAST_NAMES.length];
      inmateIds.push(
        Number(addInmate.run(siteId, first, last, portrait, enabled, extData).lastInsertRowid),
      );
    }
  });
  return { siteIds, inmateIds };
}

interface InmatePick {
  id: number;
}

/** The directory plus a verified demo account with three contacts and short threads. */
export async function seedDemoData(db: Db, demoPassword: string, now: number) {
  // Hashed before the transaction, whose callback is synchronous and cannot await.
  const passwordHash = await hashPassword(demoPassword);
  return db.transaction(() => {
    seedDirectory(db);
    const userId = insertUser(db, {
      email: DEMO_EMAIL,
      passwordHash,
      firstName: 'Dana',
      lastName: 'Rivers',
      phoneNumber: '+15125550142',
      emailVerified: true,
      phoneVerified: true,
      balanceCents: 2500,
      createdAt: now,
    });
    // Takes the lowest id above `after` that is enabled and has real `ext_data`. In SQL a NULL
    // portrait compares as NULL, matching neither 1 nor 0, so `pick(false, …)` finds an inmate
    // whose portrait is an empty string, not a missing one.
    const pick = (withPortrait: boolean, after: number) =>
      db
        .prepare(
          `SELECT id FROM inmate WHERE is_enabled = 1 AND ext_data IS NOT NULL AND ext_data <> 'null'
           AND (portrait = 'svg') = ? AND id > ? ORDER BY id LIMIT 1`,
        )
        .get(withPortrait ? 1 : 0, after) as InmatePick;
    const first = pick(true, 0);
    // Starting after the first id keeps the two contacts distinct; the third differs by its
    // portrait.
    const second = pick(true, first.id);
    const third = pick(false, 0);

    const minute = 60_000;
    const day = 24 * 60 * minute;
    // `ago` is in milliseconds before `now`, so a larger value is an older message: `3 * day - 40
    // * minute` is a reply 40 minutes after one sent at `3 * day`.
    const say = (
      contactId: number,
      inmateId: number,
      fromInmate: boolean,
      text: string,
      ago: number,
      read: boolean,
      photoId: number | null = null,
    ) => {
      const id = insertMessage(db, {
        contactId,
        userId,
        inmateId,
        senderId: fromInmate ? inmateId : userId,
        text,
        photoId,
        chargedCents: 0,
        createdAt: now - ago,
      });
      // Marks the message read one minute after it was sent; otherwise `read_at` is left unset and
      // it counts as unread.
      if (read)
        db.prepare('UPDATE message SET read_at = ? WHERE id = ?').run(now - ago + minute, id);
    };

    const a = insertContact(db, userId, first.id, now - 30 * day);
    say(a, first.id, false, 'Hi! How are you holding up?', 3 * day, true);
    say(
      a,
      first.id,
      true,
      'Doing alright. Thanks for writing, it means a lot.',
      3 * day - 40 * minute,
      true,
    );
    say(a, first.id, false, 'Of course. Mom says hello.', 2 * day, true);
    say(a, first.id, true, 'Tell her I said hi. Can you call on Sunday?', 90 * minute, false);

    // A thread that shows what the app does with photos: one sent with its words, one received
    // on its own, a landscape and an upright one, each of a phone photo's size.
    const b = insertContact(db, userId, second.id, now - 20 * day);
    // The size is stored beside the bytes, not read from them, so it must match the size the
    // picture was painted at.
    const picture = (bytes: Buffer, width: number, height: number) =>
      insertPhoto(db, { mediaType: 'image/png', bytes, width, height }, now);
    const lake = picture(lakePicture(960, 640), 960, 640);
    const sunflowers = picture(sunflowerPicture(720, 960), 720, 960);
    say(b, second.id, false, 'Sending you a picture from the lake.', 5 * day, true, lake);
    say(b, second.id, true, 'Got it, thank you! It looks so peaceful.', 4 * day, true);
    say(b, second.id, true, 'I drew these in the art class for you.', 31 * minute, false);
    say(b, second.id, true, '', 30 * minute, false, sunflowers);

    // Gets no messages, so the demo also has a contact with an empty thread.
    insertContact(db, userId, third.id, now - day);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(
      new Date(now).toISOString(),
    );
    return { userId, email: DEMO_EMAIL };
  })();
}

/** Production's first start: the sites and inmates, without any account. */
export function seedDirectoryOnce(db: Db): boolean {
  // The demo seed sets the same marker, so a database with demo data is left alone as well.
  if (isSeeded(db)) return false;
  db.transaction(() => {
    seedDirectory(db);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  })();
  return true;
}
