// Test pictures with location metadata: an APP1 Exif segment whose IFD0 names a camera and
// points to a GPS IFD with a latitude. Used by the unit tests and the browser journeys.

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** IFD entry, big-endian: tag, type, count, value or offset. */
const entry = (tag: number, type: number, count: number, value: number[]) => [
  ...u16(tag),
  ...u16(type),
  ...u32(count),
  ...value,
];

export const EXIF_CAMERA = 'PhoneCam';

/** An APP1 segment: "Exif\0\0", a TIFF header, IFD0 (Make, GPSInfo) and a GPS IFD. */
export function gpsExifSegment(): Uint8Array {
  // Offsets are from the start of the TIFF header.
  const ifd0At = 8;
  const ifd0Size = 2 + 2 * 12 + 4;
  const makeAt = ifd0At + ifd0Size;
  const make = [...ascii(EXIF_CAMERA), 0];
  const gpsAt = makeAt + make.length;
  const gpsSize = 2 + 2 * 12 + 4;
  const latitudeAt = gpsAt + gpsSize;
  const tiff = [
    ...ascii('MM'),
    ...u16(42),
    ...u32(ifd0At),
    ...u16(2),
    entry(0x010f, 2, make.length, u32(makeAt)),
    entry(0x8825, 4, 1, u32(gpsAt)),
    ...u32(0),
    ...make,
    ...u16(2),
    entry(0x0001, 2, 2, [...ascii('N'), 0, 0, 0]),
    entry(0x0002, 5, 3, u32(latitudeAt)),
    ...u32(0),
    // 29° 45' 36" N
    ...u32(29),
    ...u32(1),
    ...u32(45),
    ...u32(1),
    ...u32(36),
    ...u32(1),
  ].flat();
  const body = [...ascii('Exif'), 0, 0, ...tiff];
  return Uint8Array.from([0xff, 0xe1, ...u16(body.length + 2), ...body]);
}

/** The JPEG with a GPS Exif segment put right after its start marker. */
export function withGpsExif(jpeg: Uint8Array): Uint8Array {
  const segment = gpsExifSegment();
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The markers of the segments before the picture data, as hex ("e0", "e1"...). */
export function jpegSegmentMarkers(bytes: Uint8Array): string[] {
  const markers: string[] = [];
  let i = 2;
  while (i + 3 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    markers.push(marker.toString(16));
    if (marker === 0xda || marker === 0xd9) break;
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
  return markers;
}

export function containsText(bytes: Uint8Array, text: string): boolean {
  const needle = ascii(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The structure of a small baseline JPEG: JFIF, a quantisation table, a frame and a scan. */
export function skeletonJpeg(): Uint8Array {
  const jfif = [0xff, 0xe0, ...u16(16), ...ascii('JFIF'), 0, 1, 1, 0, ...u16(1), ...u16(1), 0, 0];
  const dqt = [0xff, 0xdb, ...u16(67), 0, ...new Array<number>(64).fill(1)];
  const sof = [0xff, 0xc0, ...u16(11), 8, ...u16(1), ...u16(1), 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, ...u16(8), 1, 1, 0, 0, 63, 0];
  return Uint8Array.from([0xff, 0xd8, ...jfif, ...dqt, ...sof, ...sos, 0x12, 0x34, 0xff, 0xd9]);
}
