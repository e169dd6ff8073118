/*
 * Checks how an attached photo is made ready to send and which picture addresses may be shown. The
 * size, segment and address rules are called directly, while the whole path from data URL to data
 * URL runs through `preparePhoto` with a hand-made codec, so no canvas is needed. The plain
 * skeleton JPEG doubles as the expected result once its tagged variant has been stripped.
 */
import {
  EXIF_CAMERA,
  containsText,
  gpsExifSegment,
  jpegSegmentMarkers,
  skeletonJpeg,
  withGpsExif,
} from './testing/exif-jpeg';
import {
  photoUnreadable,
  bytesDataUrl,
  dataUrlBytes,
  preparePhoto,
  safePictureUrl,
  scaledSize,
  stripJpegMetadata,
  type PhotoCodec,
} from './photo-prep';

describe('photo preparation', () => {
  // The long edge sets the scale: 4000 x 3000 gives 1600 / 4000 = 0.4, so 1600 x 1200. For 10000 x
  // 3 the scale is 0.16 and the height 0.48 rounds to 0, which is raised to 1 because a canvas
  // without height has no picture.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 3, 1600, 1],
  ])('%i x %i is sent as %i x %i', (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });

  it('the fixture carries a GPS IFD in an APP1 Exif segment', () => {
    const tagged = withGpsExif(skeletonJpeg());
    // Guards the tests below: if the fixture lost its e1 segment, they would pass with nothing to
    // remove.
    expect(jpegSegmentMarkers(tagged)).toEqual(['e1', 'e0', 'db', 'c0', 'da']);
    const segment = gpsExifSegment();
    // IFD0 holds the GPSInfo tag (0x8825).
    expect(containsText(segment, 'Exif')).toBe(true);
    expect(Array.from(segment).join(',')).toContain([0x88, 0x25].join(','));
  });

  it('removes Exif, XMP, IPTC and comments and keeps JFIF, tables and the picture data', () => {
    const plain = skeletonJpeg();
    // The two length bytes count themselves but not the marker: length 6 means four bytes of
    // payload, eight in all.
    const comment = Uint8Array.from([0xff, 0xfe, 0, 6, 0x68, 0x69, 0x21, 0x21]);
    const iptc = Uint8Array.from([0xff, 0xed, 0, 4, 1, 2]);
    const tagged = withGpsExif(plain);
    // The extra segments go right after the two-byte start marker, since the walk stops at the
    // scan and would keep whatever follows it.
    const withMore = new Uint8Array([
      ...tagged.subarray(0, 2),
      ...comment,
      ...iptc,
      ...tagged.subarray(2),
    ]);
    expect(stripJpegMetadata(withMore)).toEqual(plain);
  });

  it('leaves anything that is not a JPEG as it is', () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // `toBe` asks for the same array, not an equal copy: the signature check returns before
    // anything is rebuilt.
    expect(stripJpegMetadata(png)).toBe(png);
  });

  it('redraws the picture within 1600 px as JPEG, and what it sends has no location', async () => {
    const drawn: Array<[number, number, number]> = [];
    const original = bytesDataUrl(withGpsExif(skeletonJpeg()), 'image/jpeg');
    // An engine whose canvas kept the metadata: the output must still come without it.
    const leakyCodec: PhotoCodec = {
      decode: async (dataUrl) => {
        // A mismatch here rejects inside `preparePhoto`, which turns it into the
        // unreadable-picture message, so that is the error a failure shows.
        expect(dataUrl).toBe(original);
        return { width: 4032, height: 3024, source: {} as CanvasImageSource };
      },
      encode: (_photo, width, height, quality) => {
        drawn.push([width, height, quality]);
        return bytesDataUrl(withGpsExif(skeletonJpeg()), 'image/jpeg');
      },
    };
    const sent = await preparePhoto(original, leakyCodec);
    expect(drawn).toEqual([[1600, 1200, 0.8]]);
    expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    const bytes = dataUrlBytes(sent, 'image/jpeg')!;
    expect(jpegSegmentMarkers(bytes)).not.toContain('e1');
    expect(containsText(bytes, 'Exif')).toBe(false);
    expect(containsText(bytes, EXIF_CAMERA)).toBe(false);
  });

  it.each([
    ['cannot be decoded', { decode: () => Promise.reject(new Error('bad')), encode: () => '' }],
    [
      'encodes to nothing',
      {
        decode: async () => ({ width: 10, height: 10, source: {} as CanvasImageSource }),
        // Decoding succeeds here; the refusal comes later, when `dataUrlBytes` finds no JPEG
        // prefix and returns undefined.
        encode: () => 'data:,',
      },
    ],
  ])('a picture that %s is refused with a message fit to show', async (_, codec) => {
    await expect(preparePhoto('data:image/jpeg;base64,AAAA', codec as PhotoCodec)).rejects.toThrow(
      photoUnreadable(),
    );
  });

  it.each([
    ['data:image/jpeg;base64,/9j/', true],
    ['DATA:IMAGE/PNG;base64,iVBOR', true],
    ['https://svc.example/api/media/photos/a.jpg', true],
    ['http://127.0.0.1:8100/api/media/photos/a.jpg', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html,<script>', false],
    ['/media/a.jpg', false],
    ['//evil.example/a.jpg', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s may go into an img: %s', (url, allowed) => {
    // An allowed address comes back unchanged, upper case included; without a service URL a
    // relative one has nothing to resolve against and is dropped.
    expect(safePictureUrl(url)).toBe(allowed ? url : undefined);
  });

  it.each([
    ['/api/media/photos/a.jpg', 'https://svc.example/api/media/photos/a.jpg'],
    ['media/photos/a.jpg', 'https://svc.example/api/media/photos/a.jpg'],
    ['https://media.example/a.jpg', 'https://media.example/a.jpg'],
    ['//evil.example/a.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml;base64,PHN2Zz4=', undefined],
  ])('%s from the service at https://svc.example/api shows as %s', (url, shown) => {
    expect(safePictureUrl(url, 'https://svc.example/api')).toBe(shown);
  });
});
