/*
 * Draws the demo photos in code: each picture is a function from a pixel's position to its colour,
 * and `paintedPng` calls it for every pixel and packs the result as a PNG. Within a picture
 * function the first matching shape wins, so the order of the tests decides what lies in front.
 * Sizes are fractions of width and height, and y grows downwards.
 */
import { deflateSync } from 'node:zlib';
import { pngChunk } from '../media/png';

type Rgb = [number, number, number];

/** A PNG whose every pixel comes from `paint`: pictures made in code, no files to ship. */
export function paintedPng(width: number, height: number, paint: (x: number, y: number) => Rgb) {
  // The last three header bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row is one filter byte, left 0 for "no filter", then three bytes per pixel: 2881 bytes
  // for a width of 960.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const start = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[start + 1 + x * 3] = r;
      rows[start + 2 + x * 3] = g;
      rows[start + 3 + x * 3] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Blends from `a` at t = 0 to `b` at t = 1; halfway from 100 to 200 is 150. `t` is not clamped, so
 * callers must keep it in that range for the channels to fit a byte.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A lake at evening, in landscape: sky, sun, hills and their reflection in the water. */
export function lakePicture(width = 960, height = 640): Buffer {
  const shore = height * 0.58;
  const sun = { x: width * 0.68, y: height * 0.36, r: height * 0.07 };
  // The two waves add up to at most 0.09, so the ridge stays 0.01 to 0.19 of the height above the
  // shore and the division by `shore - hill(x)` never meets zero.
  const hill = (x: number) =>
    shore -
    height * (0.1 + 0.05 * Math.sin(x / (width * 0.11)) + 0.04 * Math.sin(x / (width * 0.043)));
  return paintedPng(width, height, (x, y) => {
    if (y < shore) {
      if (y > hill(x)) return mix([44, 72, 60], [30, 52, 44], (y - hill(x)) / (shore - hill(x)));
      // Tested after the hills, so a ridge would cover the sun.
      if (Math.hypot(x - sun.x, y - sun.y) < sun.r) return [255, 226, 150];
      return mix([94, 132, 196], [246, 180, 128], y / shore);
    }
    const depth = (y - shore) / (height - shore);
    // The height above the shore that this water pixel reflects: with the shore at 371.2, y = 400
    // mirrors 342.4.
    const mirrored = shore - (y - shore);
    const ripple = Math.sin(y * 0.9 + Math.sin(x * 0.05) * 2) > 0.7 ? 0.12 : 0;
    const base =
      mirrored > hill(x)
        ? ([36, 60, 52] as Rgb)
        : Math.abs(x - sun.x) < sun.r * (1 - depth) && depth < 0.8
          ? ([236, 200, 140] as Rgb)
          : mix([200, 160, 130], [60, 96, 140], Math.min(1, depth * 1.6));
    return mix(base, [255, 255, 255], ripple);
  });
}

/** A drawing of sunflowers, upright, as an inmate might send from the art class. */
export function sunflowerPicture(width = 720, height = 960): Buffer {
  const flowers = [
    { x: 0.3, y: 0.3, r: 0.12 },
    { x: 0.7, y: 0.22, r: 0.1 },
    { x: 0.52, y: 0.5, r: 0.13 },
  ].map((f) => ({ x: f.x * width, y: f.y * height, r: f.r * width }));
  return paintedPng(width, height, (x, y) => {
    for (const f of flowers) {
      const d = Math.hypot(x - f.x, y - f.y);
      const angle = Math.atan2(y - f.y, x - f.x);
      // The absolute cosine peaks twelve times around the circle, giving twelve petals that reach
      // between 0.75 and 1 times the radius.
      const petal = f.r * (0.75 + 0.25 * Math.abs(Math.cos(angle * 6)));
      if (d < f.r * 0.4)
        return (Math.floor(x / 6) + Math.floor(y / 6)) % 2 ? [92, 52, 24] : [120, 70, 30];
      if (d < petal) return mix([255, 214, 40], [240, 170, 20], d / petal);
    }
    // A separate loop after all the heads, so that no stem is drawn across another flower.
    for (const f of flowers) {
      if (Math.abs(x - f.x) < width * 0.012 && y > f.y) return [60, 130, 60];
    }
    if (y > height * 0.82)
      return mix([120, 170, 80], [80, 130, 60], (y - height * 0.82) / (height * 0.18));
    return mix([236, 244, 250], [200, 224, 244], y / height);
  });
}
