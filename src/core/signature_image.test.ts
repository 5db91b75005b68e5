/*
 * Checks the signature cut-out from single steps up to the whole path, on input built in memory
 * instead of real photos. Pixel tests paint a sheet of known paper and ink, run one step and
 * compare sizes, alpha values or the ink box with numbers worked out by hand. Metadata tests
 * assemble JPEG heads byte by byte, with just enough structure for the orientation reader to walk.
 * The last group joins both: a tagged head goes in as the file, a fake codec answers with a
 * painted sheet, and the resulting PNG is read back into pixels.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pixelAt, readPng } from '../../e2e/png_reader';
import type { RgbaImage } from './png';
import {
  cutOutSignature,
  edgeBandWidth,
  orientUpright,
  paperToAlpha,
  readJpegOrientation,
  signatureFromPhoto,
  withOrientationCleared,
} from './signature_image';
import type { ImageCodec } from './signature_image';

type Rgb = [number, number, number];

/**
 * Width and height are in pixels. Mark corners are pixel indices counted from 0, so x [20, 30]
 * covers 11 columns.
 */
interface Sheet {
  width: number;
  height: number;
  /** Grey levels laid as a checkerboard over the whole sheet (one level: an even sheet). */
  paper?: number[];
  /** Rectangles of colour, inclusive corners. */
  marks?: { x: [number, number]; y: [number, number]; rgb: Rgb }[];
}

/**
 * Paints an opaque sheet row by row, four bytes to a pixel. The level is picked by (x + y) modulo
 * the number of levels, so two levels alternate along both axes, and an edge band with as many
 * even as odd cells averages exactly halfway between them.
 */
function sheet({ width, height, paper = [200], marks = [] }: Sheet): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grey = paper[(x + y) % paper.length]!;
      let rgb: Rgb = [grey, grey, grey];
      // The loop does not stop at the first hit, so where marks overlap the later one wins.
      for (const m of marks) if (x >= m.x[0] && x <= m.x[1] && y >= m.y[0] && y <= m.y[1]) rgb = m.rgb;
      data.set([...rgb, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const grey = (v: number): Rgb => [v, v, v];
const dot = (x: number, y: number, rgb: Rgb) => ({
  x: [x, x] as [number, number],
  y: [y, y] as [number, number],
  rgb,
});
/**
 * On the default paper of 200 this is 180 below, twice the 90 needed for full alpha. Marks in this
 * colour therefore stay opaque even where they reach into the edge band and pull the paper mean
 * down a little.
 */
const INK = grey(20);

describe('edgeBandWidth', () => {
  // The expected bands are 3 % of the width rounded up, then held within 2 to 40: 67 gives 2.01
  // and so 3, 1333 gives 39.99 and so 40, while 1334 gives 40.02, which rounds to 41 and is cut
  // back to 40.
  const cases = [
    { name: 'a narrow image takes the least band', width: 10, band: 2 },
    { name: '50 wide', width: 50, band: 2 },
    { name: '67 wide rounds up', width: 67, band: 3 },
    { name: '1000 wide', width: 1000, band: 30 },
    { name: '1333 wide', width: 1333, band: 40 },
    { name: '1334 wide is capped', width: 1334, band: 40 },
    { name: 'the working width', width: 1600, band: 40 },
  ];
  it.each(cases)('$name', ({ width, band }) => expect(edgeBandWidth(width)).toBe(band));
});

describe('paperToAlpha', () => {
  // On a 50 × 50 sheet the band is 2 wide; the probed pixel sits in the middle, away from it.
  const cases = [
    { name: 'as bright as the paper', drop: 0, alpha: 0, ink: false },
    { name: 'brighter than the paper', drop: -40, alpha: 0, ink: false },
    { name: '24 below', drop: 24, alpha: 0, ink: false },
    { name: 'exactly 25 below is paper', drop: 25, alpha: 0, ink: false },
    { name: '40 below is faint, not ink', drop: 40, alpha: 59, ink: false },
    { name: '41 below counts as ink', drop: 41, alpha: 63, ink: true },
    { name: 'exactly 90 below is ink', drop: 90, alpha: 255, ink: true },
    { name: 'darker still', drop: 150, alpha: 255, ink: true },
  ];
  it.each(cases)('$name: alpha $alpha', ({ drop, alpha, ink }) => {
    // The box is renamed because `ink` is already the case's flag. The ramp gives 255 × (drop −
    // 25) / 65: a drop of 40 yields 58.8, rounded to 59, and 41 yields 62.8, rounded to 63. The
    // ink box takes alpha above 60, so its limit falls between these two cases.
    const { image, ink: box } = paperToAlpha(
      sheet({ width: 50, height: 50, marks: [dot(25, 25, grey(200 - drop))] }),
    );
    expect(pixelAt(image, 25, 25)).toEqual([...grey(200 - drop), alpha]);
    expect(box).toEqual(ink ? { minX: 25, minY: 25, maxX: 25, maxY: 25 } : null);
  });

  it('rounds half away from zero: 57.5 below gets 128', () => {
    // A checkerboard of 200 and 201 puts the paper at 200.5.
    const { image } = paperToAlpha(
      sheet({ width: 50, height: 50, paper: [200, 201], marks: [dot(25, 25, grey(143))] }),
    );
    // The ramp gives 255 × (57.5 − 25) / 65 = 127.5 exactly, so this value tells rounding up from
    // truncation.
    expect(pixelAt(image, 25, 25)[3]).toBe(128);
  });

  // Against paper of 200, pure red has luma 76.2 and is far past the ink limit. Pure green has
  // 149.7, a drop of 50.3, which the ramp turns into 99. The blue-grey has 182.7, only 17.3 below,
  // so it stays within the paper tolerance. Swapped channel weights would change these results.
  const weights = [
    { name: 'red weighs 0.299', rgb: [255, 0, 0] as Rgb, alpha: 255 },
    { name: 'green weighs 0.587', rgb: [0, 255, 0] as Rgb, alpha: 99 },
    { name: 'a light blue-grey stays paper', rgb: [170, 180, 230] as Rgb, alpha: 0 },
  ];
  it.each(weights)('luma: $name', ({ rgb, alpha }) => {
    const { image } = paperToAlpha(sheet({ width: 50, height: 50, marks: [dot(25, 25, rgb)] }));
    expect(pixelAt(image, 25, 25)[3]).toBe(alpha);
  });

  // The paper mean here is 220, so the darker squares at 210 are 10 below it and still count as
  // paper. An even x + y picks the first level, which is why (10, 10) is 210 and (11, 10) is 230.
  it('keeps the colour of transparent paper pixels', () => {
    const { image } = paperToAlpha(sheet({ width: 50, height: 50, paper: [210, 230] }));
    expect(pixelAt(image, 10, 10)).toEqual([210, 210, 210, 0]);
    expect(pixelAt(image, 11, 10)).toEqual([230, 230, 230, 0]);
  });

  it('takes the paper brightness from the edge band alone', () => {
    // Grey 120 inside the band would be paper against its own mean; against the 200 band it is ink.
    const { ink } = paperToAlpha(
      sheet({ width: 50, height: 50, marks: [{ x: [2, 47], y: [2, 47], rgb: grey(110) }] }),
    );
    expect(ink).toEqual({ minX: 2, minY: 2, maxX: 47, maxY: 47 });
  });
});

describe('cutOutSignature', () => {
  it('gives nothing for an evenly lit blank sheet', () => {
    expect(cutOutSignature(sheet({ width: 120, height: 80, paper: [240, 250] }))).toBeNull();
  });

  it('crops to the ink with 12 pixels of paper around it', () => {
    const out = cutOutSignature(
      sheet({ width: 100, height: 80, marks: [{ x: [20, 30], y: [30, 35], rgb: INK }] }),
    );
    // The ink is 11 × 6 and sits far enough from the edges for the full margin on both sides. The
    // crop starts at (8, 18), so the ink's first pixel lands at (12, 12) and its last, (30, 35),
    // at (22, 17).
    expect(out && [out.width, out.height]).toEqual([11 + 24, 6 + 24]);
    expect(out && pixelAt(out, 12, 12)).toEqual([...INK, 255]);
    expect(out && pixelAt(out, 11, 12)).toEqual([...grey(200), 0]);
    expect(out && pixelAt(out, 22, 17)).toEqual([...INK, 255]);
  });

  it('clamps the margin at the photo edge', () => {
    const out = cutOutSignature(
      sheet({ width: 100, height: 80, marks: [{ x: [0, 5], y: [70, 79], rgb: INK }] }),
    );
    // The ink touches the left and bottom edges, so only the right and top margins remain: columns
    // 0 to 17 and rows 58 to 79. The sheet's bottom-left pixel thus becomes (0, 21).
    expect(out && [out.width, out.height]).toEqual([6 + 12, 10 + 12]);
    expect(out && pixelAt(out, 0, 21)).toEqual([...INK, 255]);
  });

  // Ink from 100 to 1275 is 1176 wide, 1200 with margins, and its 4 rows become 28. Scaling to 900
  // takes the height to 28 × 900 / 1200 = 21. The sheet is 1300 wide, below the working width, so
  // the size changes at the crop alone.
  const widths = [
    { name: 'a crop 1200 wide comes out 900 wide', ink: [100, 1275], width: 900, height: 21 },
    { name: 'a crop 700 wide keeps its size', ink: [112, 787], width: 700, height: 28 },
  ];
  it.each(widths)('$name', ({ ink, width, height }) => {
    const out = cutOutSignature(
      sheet({ width: 1300, height: 120, marks: [{ x: ink as [number, number], y: [50, 53], rgb: INK }] }),
    );
    expect(out && [out.width, out.height]).toEqual([width, height]);
  });

  it('honours a smaller maxWidth', () => {
    const out = cutOutSignature(
      sheet({ width: 300, height: 60, marks: [{ x: [50, 225], y: [20, 39], rgb: INK }] }),
      100,
    );
    // The crop is 176 + 24 = 200 wide and 20 + 24 = 44 high, so halving the width halves the
    // height too.
    expect(out && [out.width, out.height]).toEqual([100, 22]);
  });

  it('scales a photo wider than 1600 down before it looks for ink', () => {
    // 20 source columns and rows of ink become 16 at 1600 / 2000, plus the margins.
    const out = cutOutSignature(
      sheet({ width: 2000, height: 100, marks: [{ x: [1000, 1019], y: [40, 59], rgb: INK }] }),
    );
    // The margin stays 12 on each side because it is added after the downscale; scaled along with
    // the ink it would be smaller.
    expect(out && [out.width, out.height]).toEqual([16 + 24, 16 + 24]);
  });

  // At 1600 / 5000 the single row would come to 0.32 and round to 0, leaving no pixels to search.
  // With one row the edge band covers the entire image, ink included, yet the ink is a small
  // enough share to remain far below the mean.
  it('keeps at least one row of a very flat photo', () => {
    const out = cutOutSignature(
      sheet({ width: 5000, height: 1, marks: [{ x: [2000, 2100], y: [0, 0], rgb: INK }] }),
    );
    expect(out?.height).toBe(1);
  });
});

describe('orientUpright', () => {
  // Stored 3 × 2: a b c / d e f, each pixel's red channel its letter's index.
  const stored: RgbaImage = {
    width: 3,
    height: 2,
    data: Uint8Array.from([0, 1, 2, 3, 4, 5].flatMap((v) => [v, 0, 0, 255])),
  };
  const cases = [
    { name: '1: as stored', orientation: 1, rows: ['abc', 'def'] },
    { name: '2: mirrored', orientation: 2, rows: ['cba', 'fed'] },
    { name: '3: half turn', orientation: 3, rows: ['fed', 'cba'] },
    { name: '4: flipped', orientation: 4, rows: ['def', 'abc'] },
    { name: '5: transposed', orientation: 5, rows: ['ad', 'be', 'cf'] },
    { name: '6: quarter turn clockwise', orientation: 6, rows: ['da', 'eb', 'fc'] },
    { name: '7: transverse', orientation: 7, rows: ['fc', 'eb', 'da'] },
    { name: '8: quarter turn anticlockwise', orientation: 8, rows: ['cf', 'be', 'ad'] },
    { name: 'an unknown value: as stored', orientation: 0, rows: ['abc', 'def'] },
  ];
  // Reading the red channel back as a letter shows where each stored pixel went. Since the picture
  // is not square, orientations 5 to 8 also have to swap width and height to give three rows of
  // two.
  it.each(cases)('$name', ({ orientation, rows }) => {
    const out = orientUpright(stored, orientation);
    const letters = [];
    for (let y = 0; y < out.height; y++) {
      let row = '';
      for (let x = 0; x < out.width; x++) row += 'abcdef'[pixelAt(out, x, y)[0]!];
      letters.push(row);
    }
    expect(letters).toEqual(rows);
  });
});

/** The head of a JPEG file: SOI, the given segments, then the start of a scan. */
function jpegHead(...segments: { marker: number; body: number[] }[]): Uint8Array {
  // A segment's length field is big-endian and counts its own two bytes but not the marker, hence
  // the body length plus 2. The reader adds it to its position to find the next segment, so a
  // wrong value would lead it astray.
  const bytes = [0xff, 0xd8];
  for (const { marker, body } of segments)
    bytes.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  bytes.push(0xff, 0xda, 0, 2);
  return Uint8Array.from(bytes);
}

/**
 * Gives one byte per character, which holds for ASCII text only.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const jfif = { marker: 0xe0, body: [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0] };

/** An EXIF segment whose IFD0 holds an image-width tag and then the orientation tag. */
function exif(orientation: number, littleEndian: boolean, type = 3) {
  // The two writers follow the chosen byte order for the TIFF part; the segment length around it
  // stays big-endian in both cases.
  const u16 = (v: number) => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    littleEndian ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)];
  // Offsets count from the byte-order mark, so the 8 puts the directory right after the header.
  // The width entry comes first to make the reader step over a 12-byte entry. The orientation is a
  // 16-bit value at the start of a 4-byte field, and the two zero bytes after it fill that field.
  const tiff = [
    ...(littleEndian ? ascii('II') : ascii('MM')),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...u16(0x0100),
    ...u16(4),
    ...u32(1),
    ...u32(640),
    ...u16(0x0112),
    ...u16(type),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  return { marker: 0xe1, body: [...ascii('Exif'), 0, 0, ...tiff] };
}

describe('readJpegOrientation', () => {
  // Shares its marker with EXIF but has another header, so the reader must go on to the next
  // segment instead of giving up.
  const xmp = { marker: 0xe1, body: [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x/>')] };
  const cases = [
    { name: 'little-endian EXIF after JFIF', bytes: jpegHead(jfif, exif(6, true)), orientation: 6 },
    { name: 'big-endian EXIF', bytes: jpegHead(exif(8, false)), orientation: 8 },
    { name: 'EXIF after an XMP segment', bytes: jpegHead(xmp, exif(3, true)), orientation: 3 },
    { name: 'a JPEG without EXIF', bytes: jpegHead(jfif), orientation: null },
    { name: 'a value outside 1–8', bytes: jpegHead(exif(9, true)), orientation: null },
    { name: 'a tag of the wrong type', bytes: jpegHead(exif(6, true, 4)), orientation: null },
    {
      name: 'a file cut inside the segment',
      bytes: jpegHead(exif(6, true)).subarray(0, 30),
      orientation: null,
    },
    { name: 'a PNG', bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), orientation: null },
    { name: 'no bytes', bytes: new Uint8Array(0), orientation: null },
  ];
  // The cut file ends at byte 30 while its segment claims to run to byte 50, so the reader stops
  // before looking inside.
  it.each(cases)('$name', ({ bytes, orientation }) => {
    expect(readJpegOrientation(bytes)?.orientation ?? null).toBe(orientation);
  });

  // The big-endian file matters: a 1 written in the wrong byte order would read back as 256 and be
  // rejected as out of range.
  it('clears the tag in a copy, leaving the file as it was', () => {
    const file = jpegHead(jfif, exif(6, false));
    const tag = readJpegOrientation(file)!;
    const cleared = withOrientationCleared(file, tag);
    expect(readJpegOrientation(cleared)?.orientation).toBe(1);
    expect(cleared.length).toBe(file.length);
    expect(readJpegOrientation(file)?.orientation).toBe(6);
  });
});

describe('signatureFromPhoto', () => {
  const deflate = (raw: Uint8Array) => Promise.resolve(new Uint8Array(deflateSync(raw, { level: 6 })));
  // Stored sideways (orientation 6): the upright picture has its ink bar across, near the top.
  const sideways = sheet({ width: 60, height: 200, marks: [{ x: [40, 44], y: [30, 169], rgb: INK }] });

  it('turns a tagged photo upright, the decoder never seeing the tag', async () => {
    const seen: (number | undefined)[] = [];
    // The fake decoder notes which orientation the bytes carry, then returns the sideways sheet
    // whatever they hold. The turn must therefore come from the tag read before decoding.
    const codec: ImageCodec = {
      decode: (bytes) => {
        seen.push(readJpegOrientation(bytes)?.orientation);
        return Promise.resolve(sideways);
      },
      deflate,
    };
    const png = readPng((await signatureFromPhoto(jpegHead(jfif, exif(6, true)), codec))!);
    expect(seen).toEqual([1]);
    // The stored bar is 5 wide and 140 high. Without the turn the result would be 29 × 164 instead
    // of 164 × 29.
    expect([png.width, png.height]).toEqual([140 + 24, 5 + 24]);
    // Upright, the bar lies 15 rows from the top of the 60-high picture: rows 15..19.
    expect(pixelAt(png, 12, 12)).toEqual([...INK, 255]);
    expect(pixelAt(png, 12, 11)).toEqual([...grey(200), 0]);
  });

  // The two cases leave by different exits, one right after decoding and one when no ink is found.
  // The three input bytes are too short to be a JPEG, so no tag is involved.
  const nothing = [
    { name: 'bytes that do not decode', decoded: null },
    { name: 'a blank sheet', decoded: sheet({ width: 80, height: 60 }) },
  ];
  it.each(nothing)('gives nothing for $name', async ({ decoded }) => {
    const codec: ImageCodec = { decode: () => Promise.resolve(decoded), deflate };
    expect(await signatureFromPhoto(Uint8Array.from([1, 2, 3]), codec)).toBeNull();
  });
});
