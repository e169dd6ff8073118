import { crc32 } from 'node:zlib';
import { imageSize } from 'image-size';
import { ApiError, badRequest } from '../http/envelope';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface CheckedImage {
  mediaType: ImageType;
  bytes: Buffer;
  width: number;
  height: number;
}

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_SIDE = 12000;
/**
 * Photos from the app are at most 1600 px on a side; a camera's full picture is under 40
 * megapixels. More would take hundreds of megabytes to decode, from a file of a few kilobytes.
 */
export const MAX_PHOTO_PIXELS = 40_000_000;

const DECLARED_TYPES: Record<string, ImageType> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
};

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/**
 * Checks a photo sent as a data URL from its header: a JPEG, PNG or WebP of the declared type
 * and a sane size. `reencodePhoto` then decodes it whole.
 */
export function checkPhotoDataUrl(dataUrl: string): CheckedImage {
  const match = DATA_URL.exec(dataUrl.replace(/\s+/g, ''));
  if (!match) throw badRequest('The photo must be a base64 data URL');
  const [, declared, base64] = match;
  const mediaType = DECLARED_TYPES[declared.toLowerCase()];
  if (!mediaType) throw new ApiError(415, 'Photos must be JPEG, PNG or WebP images');
  if (base64.length % 4 !== 0) throw badRequest('The photo data is not valid base64');
  if ((base64.length / 4) * 3 > MAX_PHOTO_BYTES + 2) {
    throw new ApiError(413, 'The photo is too large (5 MB at most)');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw badRequest('The photo is empty');
  if (bytes.length > MAX_PHOTO_BYTES) {
    throw new ApiError(413, 'The photo is too large (5 MB at most)');
  }
  const found = detect(bytes);
  if (found && 'other' in found) {
    throw new ApiError(
      415,
      `The photo is a ${found.other} image; photos must be JPEG, PNG or WebP`,
    );
  }
  if (!found) throw new ApiError(415, 'The photo is not a readable JPEG, PNG or WebP image');
  if (found.mediaType !== mediaType) {
    throw new ApiError(415, `The photo's content does not match its declared type ${declared}`);
  }
  if (!saneSize(found.width, found.height)) {
    throw new ApiError(415, 'The photo has implausible dimensions');
  }
  if (found.width * found.height > MAX_PHOTO_PIXELS) {
    throw new ApiError(413, 'The photo has too many pixels (40 megapixels at most)');
  }
  return { ...found, bytes };
}

function saneSize(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE;
}

type Header = Omit<CheckedImage, 'bytes'>;

const DETECTED_TYPES: Record<string, ImageType> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** What image-size finds: a type we take with its dimensions, another type's name, or nothing. */
function detect(bytes: Buffer): Header | { other: string } | null {
  let found: ReturnType<typeof imageSize>;
  try {
    found = imageSize(bytes);
  } catch {
    return null;
  }
  const mediaType = found.type ? DETECTED_TYPES[found.type] : undefined;
  if (!mediaType) return found.type ? { other: found.type.toUpperCase() } : null;
  // A PNG's header chunk carries a checksum: a photo damaged in transit is refused early.
  if (mediaType === 'image/png' && !pngHeaderIntact(bytes)) return null;
  return { mediaType, width: found.width, height: found.height };
}

function pngHeaderIntact(bytes: Buffer): boolean {
  return (
    bytes.length >= 33 &&
    bytes.toString('latin1', 12, 16) === 'IHDR' &&
    crc32(bytes.subarray(12, 29)) === bytes.readUInt32BE(29)
  );
}
