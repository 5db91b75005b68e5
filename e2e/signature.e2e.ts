/*
 * Tests signature capture in a real browser through the harness page, which exposes its state and
 * results on window.securityHarness. Mouse input or photo bytes go in, a base64 PNG comes back,
 * and readPng decodes it so that single pixels can be checked. The tests cover the bare pad at two
 * widths, the card that uploads a drawing with a password, and the extraction of a signature from
 * a photo. Every test opens the page through openPad, which waits until the harness reports ready.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { drawStrokeOnCardPad } from './signature_pad_steps';
import { pixelAt, readPng, type DecodedPng } from './png_reader';

// Runs against the harness page that `VITE_E2E_HARNESS=1 vite build` adds to the built app.
const harness = (padWidth: number) => `/e2e/harness/security.html?pad=${padWidth}`;

async function openPad(page: Page, padWidth: number) {
  await page.goto(harness(padWidth));
  await expect(page.locator('#state')).toHaveText('ready');
  const pad = page.getByRole('img', { name: 'ارسم توقيعك داخل المساحة' });
  // The box is in page coordinates, as mouse moves are, so the tests add its x and y to positions
  // inside the pad. It would be null for an invisible pad.
  const box = (await pad.boundingBox())!;
  return { pad, box };
}

const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
/**
 * The fourth channel, from 0 for transparent to 255 for opaque.
 */
const alpha = (png: DecodedPng, x: number, y: number) => pixelAt(png, x, y)[3]!;
/** The ink's coverage of column x between rows y ± 15: a line's width, wherever its edges fall. */
const coverage = (png: DecodedPng, x: number, y: number) =>
  Array.from({ length: 31 }, (_, k) => alpha(png, x, y - 15 + k) / 255).reduce((sum, a) => sum + a, 0);

test.describe('the signature pad', () => {
  const cases = [
    { name: 'a pad 300 wide draws lines 6 pixels wide', padWidth: 300, lineWidth: 6 },
    { name: 'a pad 360 wide draws lines 5 pixels wide', padWidth: 360, lineWidth: 5 },
  ];
  for (const { name, padWidth, lineWidth } of cases) {
    test(name, async ({ page }) => {
      const { box } = await openPad(page, padWidth);
      // The pad keeps the stored image's 600 to 340 proportion: 170 high at width 300, and 204 at
      // width 360.
      const padHeight = (padWidth * 340) / 600;
      expect(await page.evaluate(() => window.securityHarness.size())).toEqual({
        width: padWidth,
        height: padHeight,
      });

      // A horizontal pan across the middle, then a tap lower down.
      const y = Math.round(padHeight / 2);
      await page.mouse.move(box.x + 30, box.y + y);
      await page.mouse.down();
      // The steps produce moves in between, so the stroke is built from a series of points and not
      // just its two ends.
      await page.mouse.move(box.x + padWidth - 30, box.y + y, { steps: 12 });
      await page.mouse.up();
      await page.mouse.click(box.x + padWidth / 4, box.y + padHeight - 20);
      // The tap counts as a stroke of its own, next to the pan.
      await expect.poll(() => page.evaluate(() => window.securityHarness.strokes().length)).toBe(2);
      await expect(page.getByText('ارسم توقيعك داخل المساحة', { exact: true })).toHaveCount(0);

      const png = readPng(fromBase64(await page.evaluate(() => window.securityHarness.png())));
      expect([png.width, png.height]).toEqual([600, 340]);
      // Pad positions times this factor give image positions. The middle row is 85 × 2 = 170 on
      // the narrow pad and 102 × 600 / 360 = 170 on the wide one, so both strokes cross (300,
      // 170).
      const scale = 600 / padWidth;
      const onStroke = { x: 300, y: Math.round(y * scale) };
      const [r, g, b, a] = pixelAt(png, onStroke.x, onStroke.y);
      expect(a).toBe(255);
      expect(0.299 * r! + 0.587 * g! + 0.114 * b!).toBeLessThan(60);
      // Summing alpha counts soft edges by their share: five full rows and two half-covered ones
      // make 6. With precision 0 the result may differ by less than 0.5.
      expect(coverage(png, onStroke.x, onStroke.y)).toBeCloseTo(lineWidth, 0);
      // The tap is a round dot as wide as a line.
      const dot = { x: 150, y: Math.round((padHeight - 20) * scale) };
      expect(alpha(png, dot.x, dot.y)).toBe(255);
      expect(coverage(png, dot.x, dot.y)).toBeCloseTo(lineWidth, 0);
      // Two opposite corners, a point well above the line and one left of its start, which lies at
      // x 60 or 50 in the image. All must stay fully transparent.
      for (const [x, yy] of [
        [0, 0],
        [599, 339],
        [300, 20],
        [10, onStroke.y],
      ])
        expect(alpha(png, x!, yy!)).toBe(0);
    });
  }

  test('a pan that leaves the pad keeps its points unclamped', async ({ page }) => {
    const { box } = await openPad(page, 300);
    await page.mouse.move(box.x + 150, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y - 30, { steps: 4 });
    await page.mouse.up();
    const strokes = await page.evaluate(() => window.securityHarness.strokes());
    expect(strokes).toHaveLength(1);
    // The last point is 30 above the pad's top edge and must be kept as -30, not pulled back to 0.
    expect(strokes[0]!.at(-1)!.y).toBeCloseTo(-30, 0);
  });
});

test('a stroke drawn on the card is uploaded as the PNG, with the password as typed', async ({ page }) => {
  await openPad(page, 300);
  await page.evaluate(() => window.securityHarness.mountSignatureCard());
  await drawStrokeOnCardPad(page);
  await page.getByLabel('كلمة المرور لتأكيد الحفظ').fill('كلمة سر');
  await page.getByRole('button', { name: 'حفظ التوقيع' }).click();

  await expect(page.getByText('حُفظ توقيعك')).toBeVisible();
  await expect(page.getByText('لك توقيع محفوظ.')).toBeVisible();
  const uploads = await page.evaluate(() => window.securityHarness.uploads());
  // The password contains a space and Arabic letters, so any trimming, splitting or re-encoding on
  // the way would show here.
  expect(uploads.map((u) => u.password)).toEqual(['كلمة سر']);
  const png = readPng(fromBase64(uploads[0]!.png));
  expect([png.width, png.height]).toEqual([600, 340]);
  expect(alpha(png, 300, 170)).toBe(255);
  expect(coverage(png, 300, 170)).toBeCloseTo(6, 0);
  expect(alpha(png, 300, 60)).toBe(0);
});

test.describe('the signature from a photo', () => {
  // Passed as base64 text because arguments to evaluate are serialised on their way into the page.
  const photo = readFileSync(join(import.meta.dirname, 'fixtures', 'signature_photo.jpg')).toString('base64');

  test('a sideways photo comes out upright, its paper transparent and its ink opaque', async ({ page }) => {
    await openPad(page, 300);
    const result = await page.evaluate((bytes) => window.securityHarness.photo(bytes), photo);
    expect(result).not.toBeNull();
    const png = readPng(fromBase64(result!));

    // scripts/make_signature_photo.mjs draws the upright picture: a dot at (140, 140), radius 24, and an
    // underline at y 356..364 from x 120 to 680; with the 12-pixel margin the crop runs from (104, 104) to about (695, 375).
    expect(png.width).toBeLessThanOrEqual(900);
    // A picture left on its side would swap the two sizes, to about 273 by 593. The 4 pixels of
    // slack allow for ink edges that are not sharp in a JPEG.
    expect(Math.abs(png.width - 593)).toBeLessThanOrEqual(4);
    expect(Math.abs(png.height - 273)).toBeLessThanOrEqual(4);
    // Takes coordinates of the upright picture and subtracts the crop's origin, so the dot's
    // centre (140, 140) is read at (36, 36).
    const at = (x: number, y: number) => pixelAt(png, x - 104, y - 104);
    const luma = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;

    // The dot's centre, then the middle and the left part of the underline, whose rows 356 to 364
    // are centred on 360.
    for (const ink of [
      [140, 140],
      [400, 360],
      [150, 360],
    ]) {
      const p = at(ink[0]!, ink[1]!);
      expect(p[3]).toBe(255);
      expect(luma(p)).toBeLessThan(80);
    }
    // Where the picture would hold ink if it came out mirrored, turned or flipped, it is paper.
    for (const paper of [
      [660, 140],
      [660, 340],
      [400, 120],
      [104, 104],
      [695, 375],
    ])
      expect(at(paper[0]!, paper[1]!)[3]).toBe(0);
    // Transparent paper keeps its own colour, light.
    expect(luma(at(400, 120))).toBeGreaterThan(200);
  });

  test('bytes that are no image give nothing', async ({ page }) => {
    await openPad(page, 300);
    const result = await page.evaluate(
      (bytes) => window.securityHarness.photo(bytes),
      Buffer.from('not an image').toString('base64'),
    );
    // Valid base64 that holds no image, so the bytes arrive intact and decoding them is what
    // fails. The answer is null, not an exception.
    expect(result).toBeNull();
  });
});
