import { crc32 } from 'node:zlib';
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

const DECLARED_TYPES: Record<string, ImageType> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
};

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** Checks a photo sent as a data URL: a real JPEG, PNG or WebP of the declared type. */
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
  const found = readImageHeader(bytes);
  if (!found) throw new ApiError(415, 'The photo is not a readable JPEG, PNG or WebP image');
  if (found.mediaType !== mediaType) {
    throw new ApiError(415, `The photo's content does not match its declared type ${declared}`);
  }
  if (!saneSize(found.width, found.height)) {
    throw new ApiError(415, 'The photo has implausible dimensions');
  }
  return { ...found, bytes };
}

function saneSize(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE;
}

type Header = Omit<CheckedImage, 'bytes'>;

export function readImageHeader(bytes: Buffer): Header | null {
  return readPng(bytes) ?? readJpeg(bytes) ?? readWebp(bytes);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function readPng(bytes: Buffer): Header | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  // The header chunk's checksum covers its type and data.
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return null;
  return { mediaType: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers carry the dimensions; C4, C8 and CC are other segments.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function readJpeg(bytes: Buffer): Header | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data before any frame header
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (offset + 9 > bytes.length) return null;
      return {
        mediaType: 'image/jpeg',
        height: bytes.readUInt16BE(offset + 5),
        width: bytes.readUInt16BE(offset + 7),
      };
    }
    offset += 2 + length;
  }
  return null;
}

function readWebp(bytes: Buffer): Header | null {
  if (bytes.length < 30) return null;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return null;
  }
  if (bytes.readUInt32LE(4) + 8 > bytes.length) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return {
      mediaType: 'image/webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return {
      mediaType: 'image/webp',
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
    };
  }
  if (chunk === 'VP8X') {
    return {
      mediaType: 'image/webp',
      width: bytes.readUIntLE(24, 3) + 1,
      height: bytes.readUIntLE(27, 3) + 1,
    };
  }
  return null;
}
