// Draws the app's logo (224 × 224 WebP) in the Chromium on PATH and writes assets/logo-224.webp.
// Run once with `npm run assets:logo`; the output is committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';

const NAVY = '#0f2a4a';
const GOLD = '#c9a227';

// An open book on a navy disc, under a small eight-pointed star.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="224" height="224" viewBox="0 0 224 224">
  <circle cx="112" cy="112" r="108" fill="${NAVY}"/>
  <circle cx="112" cy="112" r="98" fill="none" stroke="${GOLD}" stroke-width="4"/>
  <g fill="${GOLD}">
    <path d="M112 150 C 92 136, 66 134, 46 140 L 46 84 C 66 78, 92 80, 112 94 Z"/>
    <path d="M112 150 C 132 136, 158 134, 178 140 L 178 84 C 158 78, 132 80, 112 94 Z"/>
  </g>
  <path d="M112 96 L 112 148" stroke="${NAVY}" stroke-width="4"/>
  <g fill="${GOLD}" transform="translate(112 58)">
    <rect x="-11" y="-11" width="22" height="22"/>
    <rect x="-11" y="-11" width="22" height="22" transform="rotate(45)"/>
  </g>
  <circle cx="112" cy="58" r="6" fill="${NAVY}"/>
</svg>`;

/**
 * Top-level await holds the module here until the browser is up. A failed launch rejects before
 * the try block, so there is nothing to close then.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  // The callback runs inside the page and can't see this module's variables, so the SVG goes in as
  // an argument and only a string comes back.
  const dataUrl = await page.evaluate(async (source) => {
    const img = new Image();
    // btoa throws on characters above U+00FF, so the SVG source has to stay within Latin-1.
    img.src = `data:image/svg+xml;base64,${btoa(source)}`;
    // Without this wait the image might not be ready, and drawImage would leave the canvas blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 224;
    canvas.height = 224;
    // Nothing fills the canvas first, so the corners outside the disc stay transparent.
    canvas.getContext('2d').drawImage(img, 0, 0);
    return canvas.toDataURL('image/webp', 0.92);
  }, svg);
  // The base64 data starts after the first comma of the data URL.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  writeFileSync(join(import.meta.dirname, '..', 'assets', 'logo-224.webp'), bytes);
  console.log(`wrote assets/logo-224.webp (${bytes.length} bytes)`);
} finally {
  await browser.close();
}
