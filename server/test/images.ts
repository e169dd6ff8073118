import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { pngChunk, solidPng } from '../media/png';

export const dataUrl = (type: string, bytes: Buffer) =>
  `data:${type};base64,${bytes.toString('base64')}`;

/** Smallest byte layouts that carry a real header of each format. */
export const fixtures = {
  png: solidPng(3, 2, [10, 20, 30]),
  jpeg: Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
    0x00, 0x01, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x20, 0x00, 0x40, 0x03, 0x01, 0x22,
    0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
  ]),
  webpLossless: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x1a, 0, 0, 0]),
    Buffer.from('WEBPVP8L'),
    Buffer.from([0x0d, 0, 0, 0, 0x2f, 0x09, 0x40, 0x06, 0x00]),
    Buffer.alloc(13),
  ]),
};

/**
 * A black-and-white PNG of any size: one bit a pixel compresses to almost nothing, so a
 * 12,000 x 12,000 picture (144 megapixels) is a file of some 18 KB.
 */
export function bilevelPng(width: number, height: number): Buffer {
  const row = Buffer.alloc(1 + Math.ceil(width / 8));
  const rows = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)), {
    level: 9,
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    fixtures.png.subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A camera's JPEG of noise (so its picture data is long), with its make and GPS position. */
export async function cameraJpeg(): Promise<Buffer> {
  const [width, height, channels] = [64, 48, 3] as const;
  const noise = await sharp({
    create: {
      width,
      height,
      channels,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .raw()
    .toBuffer();
  return sharp(noise, { raw: { width, height, channels } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'AcmeCam', Model: 'Pocket 7' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 16/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '97/1 44/1 0/1',
      },
    })
    .toBuffer();
}
