import sharp from 'sharp';
import { ApiError } from '../http/envelope';
import { MAX_PHOTO_PIXELS, type CheckedImage } from './image-check';

/** Re-encoding quality of lossy photos: the app sends JPEG at 80, so this loses little more. */
const LOSSY_QUALITY = 85;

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
    const { data, info } = await encoder.toBuffer({ resolveWithObject: true });
    return { mediaType: image.mediaType, bytes: data, width: info.width, height: info.height };
  } catch {
    throw new ApiError(415, 'The photo is damaged or incomplete and cannot be shown');
  }
}
