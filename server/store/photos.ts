/*
 * Stores checked images in the database and finds them again by a random public key instead of the
 * row id. `photoPath` builds the address that carries this key.
 */
import type { Db } from '../db/database';
import { randomToken } from '../auth/tokens';
import type { CheckedImage } from '../media/image-check';

export interface PhotoRow {
  id: number;
  public_key: string;
  media_type: string;
  bytes: Buffer;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

// Photos are shown by <img> elements, which send no Authorization header, so each address
// holds an unguessable key instead.
export function photoPath(publicKey: string, mediaType: string): string {
  // A key "abc" of type image/png gives "/api/media/photos/abc.png"; a type not in the table gets
  // the extension "bin".
  return `/api/media/photos/${publicKey}.${EXTENSIONS[mediaType] ?? 'bin'}`;
}

export function insertPhoto(db: Db, image: CheckedImage, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO photo (public_key, media_type, bytes, width, height, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(randomToken(24), image.mediaType, image.bytes, image.width, image.height, now);
  // Returns the row id, which messages refer to, not the public key.
  return Number(result.lastInsertRowid);
}

export function findPhotoByKey(db: Db, publicKey: string): PhotoRow | undefined {
  return db
    .prepare('SELECT id, public_key, media_type, bytes FROM photo WHERE public_key = ?')
    .get(publicKey) as PhotoRow | undefined;
}
