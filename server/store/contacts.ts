/*
 * Reads and writes the links between users and inmates. Removal only stamps `deleted_at`, and the
 * queries here that read contacts skip stamped rows, so a removed contact looks absent to callers
 * while its row remains.
 */
import type { Db } from '../db/database';

export interface ContactRow {
  id: number;
  user_id: number;
  inmate_id: number;
  created_at: number;
  deleted_at: number | null;
}

export function liveContactsOfUser(db: Db, userId: number): ContactRow[] {
  return db
    .prepare('SELECT * FROM contact WHERE user_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(userId) as ContactRow[];
}

export function findLiveContact(db: Db, id: number): ContactRow | undefined {
  return db.prepare('SELECT * FROM contact WHERE id = ? AND deleted_at IS NULL').get(id) as
    ContactRow | undefined;
}

export function findLiveContactFor(
  db: Db,
  userId: number,
  inmateId: number,
): ContactRow | undefined {
  // A removed contact does not match, so the same pair can come back as undefined here and be
  // inserted again as a new row.
  return db
    .prepare('SELECT * FROM contact WHERE user_id = ? AND inmate_id = ? AND deleted_at IS NULL')
    .get(userId, inmateId) as ContactRow | undefined;
}

export function insertContact(db: Db, userId: number, inmateId: number, now: number): number {
  const result = db
    .prepare('INSERT INTO contact (user_id, inmate_id, created_at) VALUES (?, ?, ?)')
    .run(userId, inmateId, now);
  return Number(result.lastInsertRowid);
}

/** Contacts are only marked removed: the messages stay on record for the facility. */
export function removeContact(db: Db, id: number, now: number): void {
  // The id alone is matched, so removing a contact twice replaces the first removal time with the
  // later one.
  db.prepare('UPDATE contact SET deleted_at = ? WHERE id = ?').run(now, id);
}

/** `PvlUserInmateContact` as the service fills it: the other keys are the app's own. */
export function contactRecord(row: ContactRow) {
  return { idPvlUserInmateContact: row.id, idPvlUser: row.user_id, idInmate: row.inmate_id };
}
