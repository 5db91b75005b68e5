// Draws the test photo of a signature (dark ink on slightly uneven light paper) in the Chromium on
// PATH, stores it turned a quarter anticlockwise with the EXIF orientation 6 (show turned a quarter
// clockwise), as a camera held sideways does, and writes e2e/fixtures/signature_photo.jpg.
// Run once with `npx tsx scripts/make_signature_photo.mjs`; the output is committed.
//
// Upright the picture is 800 × 500 and holds: a dot of radius 24 centred at (140, 140), a looping
// stroke between x 150 and 680 and y 200 and 330, and an underline from x 120 to 680 at y 356..364.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
let jpeg;
try {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(() => {
    const upright = document.createElement('canvas');
    upright.width = 800;
    upright.height = 500;
    const u = upright.getContext('2d');
    // Paper lit a little unevenly, as under a lamp: luma from about 236 down to about 226.
    const light = u.createLinearGradient(0, 0, 800, 500);
    light.addColorStop(0, '#f3f0e8');
    light.addColorStop(1, '#e6e2d8');
    u.fillStyle = light;
    u.fillRect(0, 0, 800, 500);

    u.fillStyle = '#1b2040';
    u.strokeStyle = '#1b2040';
    u.lineCap = 'round';
    u.lineJoin = 'round';
    u.beginPath();
    u.arc(140, 140, 24, 0, Math.PI * 2);
    u.fill();
    u.lineWidth = 7;
    u.beginPath();
    u.moveTo(150, 300);
    u.bezierCurveTo(210, 200, 260, 200, 280, 290);
    u.bezierCurveTo(300, 330, 360, 210, 400, 250);
    u.bezierCurveTo(440, 300, 480, 200, 520, 230);
    u.bezierCurveTo(560, 260, 600, 320, 680, 240);
    u.stroke();
    u.fillRect(120, 356, 560, 8);

    const stored = document.createElement('canvas');
    stored.width = 500;
    stored.height = 800;
    const s = stored.getContext('2d');
    s.translate(0, 800);
    s.rotate(-Math.PI / 2);
    s.drawImage(upright, 0, 0);
    return stored.toDataURL('image/jpeg', 0.92);
  });
  jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
} finally {
  await browser.close();
}

/** An APP1 segment with a big-endian TIFF header and IFD0 holding only the orientation tag. */
function exifOrientation(value) {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // "MM", 42, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    value,
    0x00,
    0x00, // orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([head, body]);
}

// Chromium writes SOI then a JFIF APP0; the EXIF segment goes right after them.
if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg[2] !== 0xff || jpeg[3] !== 0xe0)
  throw new Error('unexpected JPEG head from Chromium');
const afterApp0 = 4 + jpeg.readUInt16BE(4);
const photo = Buffer.concat([jpeg.subarray(0, afterApp0), exifOrientation(6), jpeg.subarray(afterApp0)]);

const dir = join(import.meta.dirname, '..', 'e2e', 'fixtures');
mkdirSync(dir, { recursive: true });
writeFileSync(join(dir, 'signature_photo.jpg'), photo);
console.log(`wrote e2e/fixtures/signature_photo.jpg (${photo.length} bytes)`);
