// Turns a photo of a handwritten signature on paper into a tight PNG whose paper is transparent. Pure
// over pixels and bytes: the decoder and the deflate step come from the caller (a background worker in
// the app, Node in the tests).
import { encodePng } from './png';
import type { Deflate, RgbaImage } from './png';

/** Decodes an image file into pixels as stored, without applying any orientation tag. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<RgbaImage | null>;

export interface ImageCodec {
  /** Resolves null when the bytes are in no format it reads; rejects only on other failures. */
  decode: ImageDecoder;
  deflate: Deflate;
}

/** Photos wider than this are scaled down before the passes over their pixels. */
export const WORKING_WIDTH = 1600;
export const DEFAULT_MAX_WIDTH = 900;
/** Kept around the ink on every side, clamped to the image. */
export const CROP_MARGIN = 12;
/** A pixel this much darker than the paper (luma, 0–255) or less is paper. */
const PAPER_DROP = 25;
/** A pixel this much darker than the paper or more is ink. */
const INK_DROP = 90;
/** Alpha above this (not at it) counts towards the ink box. */
const INK_ALPHA = 60;

/**
 * The signature in `bytes` as PNG bytes at most `maxWidth` wide, or null when the bytes do not decode
 * or hold no ink. A JPEG's EXIF orientation is applied here, so the result is upright whatever the
 * decoder does with the tag.
 */
export async function signatureFromPhoto(
  bytes: Uint8Array,
  codec: ImageCodec,
  maxWidth: number = DEFAULT_MAX_WIDTH,
): Promise<Uint8Array | null> {
  const tag = readJpegOrientation(bytes);
  const decoded = await codec.decode(tag ? withOrientationCleared(bytes, tag) : bytes);
  if (!decoded) return null;
  const cut = cutOutSignature(orientUpright(decoded, tag?.orientation ?? 1), maxWidth);
  return cut ? encodePng(cut, codec.deflate) : null;
}

/**
 * Steps after decoding, on an upright image: caps the width, makes the paper transparent, crops to the
 * ink with its margin and caps the crop at `maxWidth`. Null when no pixel is ink.
 */
export function cutOutSignature(photo: RgbaImage, maxWidth: number = DEFAULT_MAX_WIDTH): RgbaImage | null {
  const image = photo.width > WORKING_WIDTH ? resizeToWidth(photo, WORKING_WIDTH) : photo;
  const { image: cut, ink } = paperToAlpha(image);
  if (!ink) return null;
  const { width: w, height: h } = cut;
  const left = clamp(ink.minX - CROP_MARGIN, 0, w - 1);
  const top = clamp(ink.minY - CROP_MARGIN, 0, h - 1);
  const right = clamp(ink.maxX + CROP_MARGIN, 0, w - 1);
  const bottom = clamp(ink.maxY + CROP_MARGIN, 0, h - 1);
  const crop = cropImage(cut, left, top, right - left + 1, bottom - top + 1);
  return crop.width > maxWidth ? resizeToWidth(crop, maxWidth) : crop;
}

/** Least and greatest x and y of the ink pixels, inclusive. */
export interface InkBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * The image with alpha computed from each pixel's luma against the paper brightness (the mean luma of
 * the edge band): 0 within 25 of it, 255 from 90 below it, a rounded ramp between. Red, green and blue
 * stay as they were, also where alpha is 0. `ink` bounds the pixels whose alpha exceeds 60, or is null.
 */
export function paperToAlpha(image: RgbaImage): { image: RgbaImage; ink: InkBox | null } {
  const { width: w, height: h, data } = image;
  const b = edgeBandWidth(w);

  // Luma is kept in thousandths (299 r + 587 g + 114 b) and the paper brightness as the exact sum and
  // count of the band, so the thresholds compare integers and hold exactly at their bounds.
  let bandSum = 0;
  let bandCount = 0;
  for (let y = 0; y < h; y++) {
    const inRowBand = y < b || y >= h - b;
    for (let x = 0; x < w; x++) {
      if (inRowBand || x < b || x >= w - b) {
        bandSum += luma1000(data, (y * w + x) * 4);
        bandCount++;
      }
    }
  }
  if (bandCount === 0) {
    bandSum = 255_000;
    bandCount = 1;
  }
  const paperLimit = bandSum - PAPER_DROP * 1000 * bandCount;
  const inkLimit = bandSum - INK_DROP * 1000 * bandCount;
  const rampDenominator = 2 * (INK_DROP - PAPER_DROP) * 1000 * bandCount;

  const out = new Uint8Array(w * h * 4);
  let ink: InkBox | null = null;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const scaled = luma1000(data, i) * bandCount;
      let alpha: number;
      if (scaled >= paperLimit) alpha = 0;
      else if (scaled <= inkLimit) alpha = 255;
      else alpha = floorRatio(2 * 255 * (paperLimit - scaled) + rampDenominator / 2, rampDenominator);
      out[i] = data[i]!;
      out[i + 1] = data[i + 1]!;
      out[i + 2] = data[i + 2]!;
      out[i + 3] = alpha;
      if (alpha > INK_ALPHA) {
        if (!ink) ink = { minX: x, minY: y, maxX: x, maxY: y };
        else {
          if (x < ink.minX) ink.minX = x;
          if (x > ink.maxX) ink.maxX = x;
          if (y > ink.maxY) ink.maxY = y;
        }
      }
    }
  }
  return { image: { width: w, height: h, data: out }, ink };
}

/** ⌊num / den⌋ for non-negative integers, exact also where the float quotient rounds onto a whole number. */
function floorRatio(num: number, den: number): number {
  let q = Math.floor(num / den);
  if (q * den > num) q--;
  else if ((q + 1) * den <= num) q++;
  return q;
}

/** 1000 × the luma 0.299 r + 0.587 g + 0.114 b of the pixel at byte `i`: an integer. */
function luma1000(data: RgbaImage['data'], i: number): number {
  return 299 * data[i]! + 587 * data[i + 1]! + 114 * data[i + 2]!;
}

/** The edge band's width for an image `width` pixels wide: ⌈3 % of it⌉, clamped to 2..40. */
export function edgeBandWidth(width: number): number {
  return clamp(Math.ceil((3 * width) / 100), 2, 40);
}

/**
 * Scales to `width` with the aspect ratio kept, nearest-neighbour: a destination column x takes the
 * source column ⌊x × source width / width⌋, rows alike. The height is the old one scaled and rounded,
 * and at least 1, so a very flat image still gives pixels.
 */
export function resizeToWidth(image: RgbaImage, width: number): RgbaImage {
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * image.height) / height);
    for (let x = 0; x < width; x++) {
      const sx = Math.floor((x * image.width) / width);
      const from = (sy * image.width + sx) * 4;
      data.set(image.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function cropImage(image: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/**
 * The image as it is meant to be seen under EXIF orientation 1–8 (1: as stored; 6: turned a quarter
 * clockwise; 8: a quarter anticlockwise; 3: a half turn; 2, 4, 5, 7: the mirrored forms). Another value
 * leaves the image as stored.
 */
export function orientUpright(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swaps = orientation >= 5;
  const width = swaps ? h : w;
  const height = swaps ? w : h;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          [sx, sy] = [w - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [w - 1 - x, h - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, h - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          [sx, sy] = [y, h - 1 - x];
          break;
        case 7:
          [sx, sy] = [w - 1 - y, h - 1 - x];
          break;
        default:
          [sx, sy] = [w - 1 - y, x];
      }
      const from = (sy * w + sx) * 4;
      data.set(image.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Where a JPEG's EXIF orientation tag sits. */
export interface OrientationTag {
  /** 1–8. */
  orientation: number;
  /** Byte offset of the tag's 16-bit value in the file. */
  offset: number;
  littleEndian: boolean;
}

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;

/**
 * The orientation tag of IFD0 in a JPEG's EXIF segment, or null for bytes that are not a JPEG, carry
 * no such tag, hold a value outside 1–8, or are cut short. Never throws.
 */
export function readJpegOrientation(bytes: Uint8Array): OrientationTag | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of scan or end of image: the metadata segments all come before.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = view.getUint16(at + 2);
    const body = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xe1 && isExifHeader(bytes, body, end)) {
      const tag = orientationInTiff(view, body + 6, end);
      if (tag) return tag;
    }
    at = end;
  }
  return null;
}

function isExifHeader(bytes: Uint8Array, from: number, end: number): boolean {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  return end - from >= exif.length + 8 && exif.every((v, i) => bytes[from + i] === v);
}

function orientationInTiff(view: DataView, tiff: number, end: number): OrientationTag | null {
  const order = view.getUint16(tiff);
  const littleEndian = order === 0x4949;
  if (!littleEndian && order !== 0x4d4d) return null;
  if (view.getUint16(tiff + 2, littleEndian) !== 42) return null;
  const ifd = tiff + view.getUint32(tiff + 4, littleEndian);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, littleEndian);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, littleEndian) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, littleEndian) !== TYPE_SHORT) return null;
    const orientation = view.getUint16(entry + 8, littleEndian);
    return orientation >= 1 && orientation <= 8 ? { orientation, offset: entry + 8, littleEndian } : null;
  }
  return null;
}

/** A copy of the file whose orientation tag says 1, so that no decoder turns the pixels itself. */
export function withOrientationCleared(bytes: Uint8Array, tag: OrientationTag): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(tag.offset, 1, tag.littleEndian);
  return copy;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
