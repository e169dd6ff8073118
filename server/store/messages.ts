/*
 * Stores messages, reads them back with the key and type of their photo, and shapes them for the
 * app. Both read functions share one SELECT, so `messageRecord` can build the photo's address
 * without a second query. Message times are passed in by the caller, not taken from a clock here.
 */
import { isoDate, type Db } from '../db/database';
import { photoPath } from './photos';

export interface MessageRow {
  id: number;
  contact_id: number;
  user_id: number;
  inmate_id: number;
  sender_id: number;
  text: string;
  photo_id: number | null;
  charged_cents: number;
  created_at: number;
  read_at: number | null;
}

/**
 * Both photo fields are null for a message without a photo, since the LEFT JOIN keeps such
 * messages.
 */
type MessageWithPhoto = MessageRow & { photo_key: string | null; photo_type: string | null };

const SELECT_WITH_PHOTO = `
  SELECT m.*, p.public_key AS photo_key, p.media_type AS photo_type
  FROM message m LEFT JOIN photo p ON p.id = m.photo_id`;

export interface NewMessage {
  contactId: number;
  userId: number;
  inmateId: number;
  senderId: number;
  text: string;
  photoId: number | null;
  chargedCents: number;
  createdAt: number;
}

export function insertMessage(db: Db, message: NewMessage): number {
  const result = db
    .prepare(
      `INSERT INTO message (contact_id, user_id, inmate_id, sender_id, text, photo_id,
         charged_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.contactId,
      message.userId,
      message.inmateId,
      message.senderId,
      message.text,
      message.photoId,
      message.chargedCents,
      message.createdAt,
    );
  return Number(result.lastInsertRowid);
}

export function findMessage(db: Db, id: number): MessageWithPhoto | undefined {
  return db.prepare(`${SELECT_WITH_PHOTO} WHERE m.id = ?`).get(id) as MessageWithPhoto | undefined;
}

export function threadOf(db: Db, contactId: number): MessageWithPhoto[] {
  // Oldest first; the id keeps messages of the same instant in the order they were inserted.
  return db
    .prepare(`${SELECT_WITH_PHOTO} WHERE m.contact_id = ? ORDER BY m.created_at, m.id`)
    .all(contactId) as MessageWithPhoto[];
}

/** Marks the inmate's messages read; the user's own messages keep their read mark. */
export function markReadByUser(db: Db, ids: number[], userId: number, now: number): void {
  // The `read_at IS NULL` condition keeps the first reading time, so repeated ids or a second call
  // change nothing. With user 5 reading, rows whose `sender_id` is 5 are passed over. The
  // statement is prepared once and run for each id; an empty list writes nothing.
  const mark = db.prepare(
    'UPDATE message SET read_at = ? WHERE id = ? AND read_at IS NULL AND sender_id <> ?',
  );
  for (const id of ids) mark.run(now, id, userId);
}

/** `PvlUserInmateMessage` as stored. */
export function messageRecord(row: MessageWithPhoto, origin: string) {
  // PictureUrl is null unless both the key and the type of the photo were found.
  return {
    idPvlUserInmateMessage: row.id,
    idSender: row.sender_id,
    idPvlUser: row.user_id,
    idPvlUserInmateContact: row.contact_id,
    idInmate: row.inmate_id,
    Message: row.text,
    PictureUrl:
      row.photo_key && row.photo_type ? origin + photoPath(row.photo_key, row.photo_type) : null,
    CreationDate: isoDate(row.created_at),
    ReadDate: isoDate(row.read_at),
  };
}

export type MessageRecord = ReturnType<typeof messageRecord>;
