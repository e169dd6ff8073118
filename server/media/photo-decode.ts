import sharp from 'sharp';
import { ApiError } from '../http/envelope';
import { MAX_PHOTO_PIXELS, type CheckedImage } from './image-check';

/** Re-encoding quality of lossy photos: the app sends JPEG at 80, so this loses little more. */
const LOSSY_QUALITY = 85;
/**
 * Photos decoded at once; more wait their turn. A photo of 40 megapixels can take some 160 MB
 * while it is decoded, so this bounds what a burst of sends can hold.
 */
const DECODES_AT_ONCE = 2;

// Every photo is a new one: libvips' cache of earlier operations would only hold memory.
sharp.cache(false);

let running = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/**
 * Decodes a checked photo whole and encodes it anew in the type it came in, upright. A photo
 * whose data is cut off or damaged is refused before anything is stored or charged, and
 * nothing of the sender's file survives but its pixels: no Exif (GPS position, camera), XMP,
 * IPTC, comments or colour profile (the pixels are turned into sRGB first).
 */
export async function reencodePhoto(image: CheckedImage): Promise<CheckedImage> {
  const input = sharp(image.bytes, {
    failOn: 'error',
    limitInputPixels: MAX_PHOTO_PIXELS,
    sequentialRead: true,
  }).autoOrient();
  const encoder =
    image.mediaType === 'image/jpeg'
      ? input.jpeg({ quality: LOSSY_QUALITY })
      : image.mediaType === 'image/png'
        ? input.png()
        : input.webp({ quality: LOSSY_QUALITY });
  try {
    const { data, info } = await inTurn(() => encoder.toBuffer({ resolveWithObject: true }));
    return { mediaType: image.mediaType, bytes: data, width: info.width, height: info.height };
  } catch {
    throw new ApiError(415, 'The photo is damaged or incomplete and cannot be shown');
  }
}
