// Photos are paid for by the byte on slow networks and may carry where and with what they were
// taken. Every attached photo is therefore redrawn on a canvas, at most 1600 px on its long
// edge, and sent as JPEG: the canvas keeps the pixels only, none of the file's metadata.

import { resolvePictureUrl } from '../../api/picture-address';

export const MAX_PHOTO_EDGE = 1600;
export const PHOTO_JPEG_QUALITY = 0.8;

/** A decoded picture, ready to be drawn. Sizes are as displayed (orientation applied). */
export interface DecodedPhoto {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface PhotoCodec {
  decode(dataUrl: string): Promise<DecodedPhoto>;
  /** A JPEG data URL of the picture drawn at the given size. */
  encode(photo: DecodedPhoto, width: number, height: number, quality: number): string;
}

export const canvasPhotoCodec: PhotoCodec = {
  async decode(dataUrl) {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image };
  },
  encode(photo, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(photoUnreadable());
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(photo.source, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', quality);
  },
};

export const photoUnreadable = () =>
  $localize`:@@conversation.photoUnreadable:This picture could not be read. Please choose another one.`;

/** Fits a picture within the long-edge limit, keeping its proportions; never enlarges. */
export function scaledSize(
  width: number,
  height: number,
  maxEdge = MAX_PHOTO_EDGE,
): { width: number; height: number } {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const scale = maxEdge / longEdge;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The photo as it is sent: scaled, re-encoded as JPEG, without metadata. */
export async function preparePhoto(
  dataUrl: string,
  codec: PhotoCodec = canvasPhotoCodec,
): Promise<string> {
  let encoded: string;
  try {
    const photo = await codec.decode(dataUrl);
    if (!(photo.width > 0 && photo.height > 0)) throw new Error(photoUnreadable());
    const size = scaledSize(photo.width, photo.height);
    encoded = codec.encode(photo, size.width, size.height, PHOTO_JPEG_QUALITY);
  } catch {
    throw new Error(photoUnreadable());
  }
  const bytes = dataUrlBytes(encoded, 'image/jpeg');
  if (!bytes) throw new Error(photoUnreadable());
  // The canvas writes no metadata; removing it here as well keeps that true whatever the engine.
  return bytesDataUrl(stripJpegMetadata(bytes), 'image/jpeg');
}

// APP1 (Exif, XMP), APP3 to APP13 (IPTC, Photoshop, maker data), APP15 and comments can hold
// places, names and device details. APP0 (JFIF), APP2 (colour profile) and APP14 (Adobe colour
// transform) only say how to show the pixels.
function isMetadataSegment(marker: number): boolean {
  return (
    marker === 0xe1 || (marker >= 0xe3 && marker <= 0xed) || marker === 0xef || marker === 0xfe
  );
}

/** The JPEG without its metadata segments; anything that is not a JPEG is returned as it is. */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    // Start of scan or end of image: the rest is picture data, kept as it is.
    if (marker === 0xda || marker === 0xd9) break;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(bytes.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 3 >= bytes.length) break;
    const end = i + 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
    if (!isMetadataSegment(marker)) kept.push(bytes.subarray(i, end));
    i = end;
  }
  if (i < bytes.length) kept.push(bytes.subarray(i));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function dataUrlBytes(dataUrl: string, mediaType: string): Uint8Array | undefined {
  const prefix = `data:${mediaType};base64,`;
  if (!dataUrl.startsWith(prefix)) return undefined;
  try {
    const binary = atob(dataUrl.slice(prefix.length));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

export function bytesDataUrl(bytes: Uint8Array, mediaType: string): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${mediaType};base64,${btoa(binary)}`;
}

const RASTER_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif|heic|heif);base64,/i;

/**
 * A picture address fit for an `img`: a raster image data URL, or an http(s) address. Given the
 * service base URL, a relative address is first resolved against it. Anything else (script URLs,
 * SVG documents, network-path or unresolved relative addresses) is dropped.
 */
export function safePictureUrl(given: unknown, serviceUrl?: string): string | undefined {
  if (typeof given !== 'string' || given === '') return undefined;
  if (RASTER_DATA_URL.test(given)) return given;
  const url = serviceUrl === undefined ? given : resolvePictureUrl(given, serviceUrl);
  if (!/^https?:\/\//i.test(url)) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
