/*
 * Encodes small RGBA images with `encodePng`, decodes them with the end-to-end tests' `readPng`,
 * and expects the same size and bytes back. Malformed images must be refused instead.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readPng } from '../../e2e/png_reader';
import { encodePng } from './png';
import type { RgbaImage } from './png';

/**
 * `encodePng` is handed its compressor and awaits a promise, so Node's synchronous result is
 * wrapped in one.
 */
const deflate = (raw: Uint8Array) => Promise.resolve(new Uint8Array(deflateSync(raw, { level: 6 })));

/** Pixels whose neighbours differ in every direction, so each Paeth branch is taken somewhere. */
function pattern(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // The squared term shifts the values every 32 bytes (8 pixels): byte 32 gives 1184 + 8281 =
  // 9465, kept as 249.
  for (let i = 0; i < data.length; i++) data[i] = (i * 37 + ((i >> 5) * 91) ** 2) & 0xff;
  return { width, height, data };
}

describe('encodePng', () => {
  const cases = [
    { name: 'a single pixel', image: pattern(1, 1) },
    { name: 'one row', image: pattern(17, 1) },
    { name: 'one column', image: pattern(1, 9) },
    { name: 'a varied 23 × 11 image', image: pattern(23, 11) },
    {
      name: 'transparent pixels keep their colour (no premultiplying)',
      image: { width: 2, height: 1, data: Uint8Array.from([200, 150, 100, 0, 15, 35, 82, 1]) },
    },
  ];
  it.each(cases)('$name reads back exactly, every row Paeth-filtered', async ({ image }) => {
    const png = readPng(await encodePng(image, deflate));
    expect(png.chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([image.width, image.height]);
    // Filter type 4 is Paeth, with one entry per row.
    expect(png.filters).toEqual(new Array(image.height).fill(4));
    expect(png.data).toEqual(Uint8Array.from(image.data));
  });

  // A 2 × 2 image needs 16 bytes, so 15 is one short. The zero-width data has the matching length,
  // 0, leaving the width as the reason.
  const refused = [
    { name: 'no columns', image: { width: 0, height: 3, data: new Uint8Array(0) } },
    { name: 'data shorter than the size', image: { width: 2, height: 2, data: new Uint8Array(15) } },
  ];
  it.each(refused)('refuses an image with $name', async ({ image }) => {
    await expect(encodePng(image, deflate)).rejects.toThrow(/png:/);
  });
});
