/*
 * Feeds data URLs to the photo check and compares the size it reads or the status it refuses with.
 * Broken inputs are made from good fixtures by changing or cutting a few bytes, so that each fails
 * for one reason.
 */
import { describe, expect, it } from 'vitest';
import { checkPhotoDataUrl, MAX_PHOTO_BYTES } from './image-check';
import { ApiError } from '../http/envelope';
import { dataUrl, fixtures } from '../test/images';

/**
 * Turns a refusal into a value to compare. Errors of other kinds are thrown on, so a crash does
 * not pass as a refusal, and a run that throws nothing fails too.
 */
function refusal(run: () => unknown): { status: number; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('photo check', () => {
  it.each([
    ['PNG', 'image/png', fixtures.png, 3, 2],
    ['JPEG', 'image/jpeg', fixtures.jpeg, 64, 32],
    ['JPEG declared as image/jpg', 'image/jpg', fixtures.jpeg, 64, 32],
    ['lossless WebP', 'image/webp', fixtures.webpLossless, 10, 26],
  ])('accepts a %s and reads its size', (_name, type, bytes, width, height) => {
    const image = checkPhotoDataUrl(dataUrl(type, bytes));
    expect({ width: image.width, height: image.height }).toEqual({ width, height });
    expect(image.bytes.equals(bytes)).toBe(true);
  });

  // `Buffer.from` copies, so the shared fixture stays whole. Byte 20 belongs to the height in the
  // header chunk, which the checksum covers.
  const brokenPngCrc = Buffer.from(fixtures.png);
  brokenPngCrc[20] ^= 0xff;
  const zeroWidth = Buffer.from(fixtures.jpeg);
  zeroWidth[27] = 0;
  zeroWidth[28] = 0;

  // 400 is for text that is no usable data URL, 415 for the wrong type or content, 413 for size.
  // The three characters `abc` pass the pattern but are no multiple of four.
  it.each([
    ['plain text', 'hello', 400],
    ['a data URL without base64', 'data:image/png,abc', 400],
    ['broken base64', 'data:image/png;base64,abc', 400],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg/>')), 415],
    [
      'text declared as PNG',
      dataUrl('image/png', Buffer.from('not an image at all, honestly')),
      415,
    ],
    ['a PNG declared as JPEG', dataUrl('image/jpeg', fixtures.png), 415],
    ['a PNG whose header checksum fails', dataUrl('image/png', brokenPngCrc), 415],
    ['a truncated JPEG', dataUrl('image/jpeg', fixtures.jpeg.subarray(0, 12)), 415],
    ['a JPEG of zero width', dataUrl('image/jpeg', zeroWidth), 415],
    ['an oversized photo', dataUrl('image/png', Buffer.alloc(MAX_PHOTO_BYTES + 3)), 413],
  ])('refuses %s', (_name, input, status) => {
    expect(refusal(() => checkPhotoDataUrl(input)).status).toBe(status);
  });

  it.each([
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1')],
    [
      'BMP',
      Buffer.concat([
        Buffer.from('BM'),
        Buffer.alloc(12),
        Buffer.from([40, 0, 0, 0, 2, 0, 0, 0, 2, 0, 0, 0, 1, 0, 24, 0]),
        Buffer.alloc(24),
      ]),
    ],
  ])('names the type of a %s it refuses', (type, bytes) => {
    // The content is looked at before it is compared with the declared type, so the message names
    // what was found.
    expect(refusal(() => checkPhotoDataUrl(dataUrl('image/png', bytes)))).toEqual({
      status: 415,
      message: `The photo is a ${type} image; photos must be JPEG, PNG or WebP`,
    });
  });
});
