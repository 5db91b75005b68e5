// The browser's file output and the PDF preview, on their harness page (built with VITE_E2E_HARNESS=1).
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { notAPdf, tinyPdf } from './harness/pdf_fixture';
import {
  downloadedFile,
  installRecordingShare,
  installSavePicker,
  pickedFiles,
  pickerCalls,
  sharedData,
  type SavePicker,
} from './page_steps';

/**
 * The cleaned file name, expected alike from the save picker, the download and the share sheet.
 */
const SAFE_NAME = 'تقرير حلقة الفجر_مارس.pdf';
const FAILED_TEXT = 'تعذّر عرض الملف؛ نزّله وافتحه';

/** Opens the harness page with the given save picker in place, and its preview. */
async function openHarness(page: Page, picker: SavePicker, doc: 'pdf' | 'broken' = 'pdf') {
  // Comes before the navigation, so that the page finds the chosen kind of picker in place.
  await installSavePicker(page, picker);
  await page.goto(`/e2e/harness/files.html?doc=${doc}`);
  await page.getByRole('button', { name: 'معاينة التقرير' }).click();
}

/**
 * The narrow type allows just the preview's two buttons, so a mistyped label fails to compile.
 */
const button = (page: Page, name: 'إرسال' | 'تنزيل') => page.getByRole('button', { name });

test.describe('saving a file', () => {
  // Only 'records' completes the save through the picker. The other two cases must both end in a
  // download.
  const cases = [
    { name: 'the save picker is given the same bytes under the safe name', picker: 'records' as const },
    { name: 'without a save picker a download link delivers the bytes', picker: 'absent' as const },
    {
      name: 'a picker that wants a fresh tap gives way to the download link',
      picker: 'needs a tap' as const,
    },
  ];
  for (const { name, picker } of cases) {
    test(name, async ({ page }) => {
      await openHarness(page, picker);
      // The bytes are spread into a plain array because toEqual tells a Uint8Array from an array
      // with the same numbers.
      const expected = { name: SAFE_NAME, bytes: [...tinyPdf] };
      if (picker === 'records') {
        await button(page, 'تنزيل').click();
        await expect.poll(() => pickedFiles(page)).toEqual([expected]);
      } else {
        // The wait starts together with the click; begun after it, it could miss a quick download.
        const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'تنزيل').click()]);
        expect(await downloadedFile(download)).toEqual(expected);
      }
      await expect(page.getByRole('status')).toHaveText('حُفظ الملف');
      // Calls the download function directly to see its return value: on success that is the name
      // actually used, with '/' and ':' each turned into '_'.
      expect(await page.evaluate(() => window.filesHarness.download('a/b:c.pdf'))).toBe('a_b_c.pdf');
    });
  }

  test('a cancelled save picker gives nothing and shows no toast', async ({ page }) => {
    await openHarness(page, 'aborts');
    // A cancelled save gives null, which lets the caller tell it from a success, where a name is
    // returned.
    expect(await page.evaluate(() => window.filesHarness.download('تقرير.pdf'))).toBeNull();
    await button(page, 'تنزيل').click();
    // The direct call and the button make two picker calls. Waiting for the second ensures that
    // the button's save has reached the picker before the absence of a toast is checked.
    await expect.poll(() => pickerCalls(page)).toBe(2);
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await pickedFiles(page)).toEqual([]);
  });
});

test.describe('sharing a file', () => {
  test('sharing where the browser cannot share files downloads the file instead', async ({ page }) => {
    await openHarness(page, 'records');
    // The fallback for sharing is a download even though a working save picker is installed here.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'إرسال').click()]);
    expect(await downloadedFile(download)).toEqual({ name: SAFE_NAME, bytes: [...tinyPdf] });
  });

  test('where the browser can share files, the share sheet gets the one PDF with the title and no text', async ({
    page,
  }) => {
    // Has to precede opening the harness, so that the page finds sharing available.
    await installRecordingShare(page);
    await openHarness(page, 'records');
    await button(page, 'إرسال').click();
    await expect
      .poll(() => sharedData(page))
      .toEqual([
        {
          files: [{ name: SAFE_NAME, type: 'application/pdf', bytes: [...tinyPdf] }],
          title: 'التقرير الشهري',
          text: null,
        },
      ]);
  });
});

test.describe('the PDF preview', () => {
  test('draws the pages on left-to-right canvases, with nothing fetched from elsewhere', async ({
    page,
    baseURL,
  }) => {
    const foreign: string[] = [];
    // Listening starts before the page opens, so its first requests are covered too. data: and
    // blob: addresses are left out because they do not go over the network; anything else must
    // share the origin of baseURL.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== new URL(baseURL!).origin)
        foreign.push(req.url());
    });
    await openHarness(page, 'records');
    const canvas = page.getByLabel('صفحة 1');
    // Set on the canvas itself, so the direction of the surrounding page does not reach the
    // drawing.
    await expect(canvas).toHaveAttribute('dir', 'ltr');
    // The fixture's two bars are navy and gold on a white page.
    const inkedPixels = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        // getImageData throws for a width of zero, so a canvas not yet sized counts as having no
        // ink and the poll goes on.
        if (el.width === 0) return 0;
        const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
        let inked = 0;
        // Each pixel takes four bytes, red, green, blue and alpha. White has blue 255 and is not
        // counted; an untouched pixel has blue 0 but also alpha 0, so it is left out by the first
        // condition.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i + 2]! < 200) inked += 1;
        return inked;
      });
    await expect.poll(inkedPixels).toBeGreaterThan(1000);
    await expect(page.getByText(FAILED_TEXT)).toHaveCount(0);
    // Checked after the page is drawn, when the requests needed for drawing it have been made.
    expect(foreign).toEqual([]);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('spreading two fingers zooms the page in and redraws it sharper', async ({ page }) => {
      await openHarness(page, 'records');
      const canvas = page.getByLabel('صفحة 1');
      // The page must be drawn before it is measured, or the widths noted below would be no basis
      // for comparison.
      await expect.poll(() => canvas.evaluate((el: HTMLCanvasElement) => el.width)).toBeGreaterThan(0);
      const box = (await canvas.boundingBox())!;
      const width = box.width;
      // Two widths are kept: the size on screen, which shows the zoom, and the canvas's own pixel
      // count, which shows the sharpness.
      const pixels = await canvas.evaluate((el: HTMLCanvasElement) => el.width);
      // Two touch points, 2 × spread apart, around the middle of the page.
      const middle = { x: box.x + box.width / 2, y: box.y + Math.min(box.height, 400) / 2 };
      // The ids stay the same from call to call, so each move continues the same two fingers.
      const fingers = (spread: number) => [
        { x: middle.x - spread, y: middle.y, id: 0 },
        { x: middle.x + spread, y: middle.y, id: 1 },
      ];
      // Playwright's own touchscreen can only tap, so the two-finger gesture goes through the
      // DevTools protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
      // The fingers start 80 px apart and end 200 px apart after six moves. 200 / 80 gives the
      // zoom of 2.5 expected below.
      for (let spread = 50; spread <= 100; spread += 10)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      // An empty list of points means that both fingers have been lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(async () => (await canvas.boundingBox())!.width / width).toBeCloseTo(2.5, 1);
      // Enlarging by style alone would leave the canvas's pixel count unchanged, so more than
      // twice the pixels proves a redraw.
      await expect
        .poll(() => canvas.evaluate((el: HTMLCanvasElement) => el.width))
        .toBeGreaterThan(2 * pixels);
    });
  });

  test('its back action closes it, and the calling page can open it again', async ({ page }) => {
    await openHarness(page, 'records');
    // The second round shows that closing leaves the preview usable. It is reopened only after the
    // first, and the counter in the text rises from 1 to 2, one for each closing.
    for (const times of [1, 2]) {
      await expect(page.getByLabel('صفحة 1')).toBeVisible();
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByText(`أُغلقت المعاينة ${times} مرة`)).toBeVisible();
      await expect(page.getByLabel('صفحة 1')).toHaveCount(0);
      if (times === 1) await page.getByRole('button', { name: 'معاينة التقرير' }).click();
    }
  });

  test('bytes that are no PDF show the failure text, and both buttons still work on those bytes', async ({
    page,
  }) => {
    await openHarness(page, 'records', 'broken');
    await expect(page.getByText(FAILED_TEXT)).toBeVisible();
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'إرسال').click()]);
    // The unreadable bytes are passed on unchanged under the usual name; only the drawing depends
    // on their being a PDF.
    expect(await downloadedFile(download)).toEqual({ name: SAFE_NAME, bytes: [...notAPdf] });
    await button(page, 'تنزيل').click();
    await expect.poll(() => pickedFiles(page)).toEqual([{ name: SAFE_NAME, bytes: [...notAPdf] }]);
    await expect(page.getByRole('status')).toHaveText('حُفظ الملف');
  });
});
