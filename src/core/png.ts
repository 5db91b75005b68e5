// A small PNG writer for images whose pixels the app computes itself. A canvas stores its colours
// premultiplied by alpha, so its own export loses the colour of faint pixels; this writer keeps every
// channel exactly as given.

/** Pixels in rows from the top, four bytes per pixel (red, green, blue, alpha), not premultiplied. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** `width × height × 4` bytes. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

/**
 * Compresses bytes into a zlib stream (RFC 1950: header, deflate data, Adler-32). The browser passes
 * `CompressionStream('deflate')`, Node `zlib.deflateSync`.
 */
export type Deflate = (raw: Uint8Array) => Promise<Uint8Array>;

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PAETH = 4;

/**
 * Encodes `image` as an 8-bit RGBA PNG, every row under the Paeth filter. Rejects an image without
 * pixels or whose data does not match its size, and whatever `deflate` rejects with.
 */
export async function encodePng(image: RgbaImage, deflate: Deflate): Promise<Uint8Array> {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new Error(`png: no pixels in a ${width} × ${height} image`);
  if (data.length !== width * height * 4)
    throw new Error(`png: ${data.length} bytes do not make a ${width} × ${height} RGBA image`);

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  // compression, filter method and interlace stay 0

  const idat = await deflate(paethRows(image));
  return concat([
    Uint8Array.from(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The scanlines, each led by its filter byte, as the IDAT stream holds them before compression. */
function paethRows({ width, height, data }: RgbaImage): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const prior = row - stride;
    let o = y * (stride + 1);
    out[o++] = PAETH;
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? data[row + i - 4]! : 0;
      const b = y > 0 ? data[prior + i]! : 0;
      const c = y > 0 && i >= 4 ? data[prior + i - 4]! : 0;
      out[o++] = (data[row + i]! - paethPredictor(a, b, c)) & 0xff;
    }
  }
  return out;
}

/** The Paeth predictor: the neighbour nearest to a + b − c, ties to a, then b. */
export function paethPredictor(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

let crcTable: Uint32Array | null = null;

/** CRC-32 (ISO 3309, as PNG chunks carry it). */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
