import { MASKED } from '../standin/call_log';
import { signatureOf } from '../standin/procedures/signature';
import { account } from '../standin/test_support';
import { pixelAt, readPng, type DecodedPng } from './png_reader';
import { drawStrokeOnCardPad } from './signature_pad_steps';
import { expect, test, type StandinFixture } from './standin_fixture';

// The signature card on the harness page over the data core's own backend client, signed in as the
// demo teacher at this test's stand-in; a pad 300 wide, so lines come out 6 pixels wide.
const HARNESS = '/e2e/harness/security.html?pad=300';
const teacher = account('demo_teacher');

const alpha = (png: DecodedPng, x: number, y: number) => pixelAt(png, x, y)[3]!;
const luma = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;
/** The ink's coverage of column x between rows y ± 15: a line's width, wherever its edges fall. */
const coverage = (png: DecodedPng, x: number, y: number) =>
  Array.from({ length: 31 }, (_, k) => alpha(png, x, y - 15 + k) / 255).reduce((sum, a) => sum + a, 0);

const signatureCalls = (standin: StandinFixture, method: string) =>
  standin.log({ path: '/api/v1/me/signature', method });
const stored = (standin: StandinFixture) => signatureOf(standin.instance.state, teacher.id);

test('a stroke drawn on the pad is uploaded as a transparent 600 × 340 PNG, and deleted with the password', async ({
  page,
  standin,
}) => {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
  // The function runs inside the page and cannot see the test's variables, so the address, key and
  // account are handed over as an argument.
  await page.evaluate((backend) => window.securityHarness.mountSignatureCardAt(backend), {
    url: standin.url,
    anonKey: standin.instance.anonKey,
    email: teacher.email,
    password: teacher.password,
  });
  await expect(page.getByText('لا توقيع محفوظ بعد.')).toBeVisible();

  await drawStrokeOnCardPad(page);
  await page.getByLabel('كلمة المرور لتأكيد الحفظ').fill(teacher.password);
  await page.getByRole('button', { name: 'حفظ التوقيع' }).click();

  await expect(page.getByText('حُفظ توقيعك')).toBeVisible();
  await expect(page.getByText('لك توقيع محفوظ.')).toBeVisible();
  // Splitting off the rest of the list makes a second upload fail the test.
  const [upload, ...moreUploads] = signatureCalls(standin, 'POST');
  expect(moreUploads).toEqual([]);
  expect(upload).toMatchObject({ status: 200, user_id: teacher.id });
  // The boundary differs from request to request, so only the start of the header is matched.
  expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const bytes = stored(standin);
  expect(bytes).not.toBeNull();
  // The log holds a mask in place of the password. The logged file size must equal the length of
  // the stored bytes, which ties the request to the image read below.
  expect(upload?.body).toEqual({
    fields: { password: MASKED },
    files: { file: { file_name: 'signature.png', content_type: 'image/png', size: bytes!.length } },
  });

  const png = readPng(bytes!);
  expect([png.width, png.height]).toEqual([600, 340]);
  // The stroke runs from 30 to 270 on the pad, so from 60 to 540 in the image. These three columns
  // lie inside it, while 20 and 580 in the next list lie beyond its ends.
  for (const x of [100, 300, 500]) {
    expect(alpha(png, x, 170)).toBe(255);
    expect(luma(pixelAt(png, x, 170))).toBeLessThan(60);
    expect(coverage(png, x, 170)).toBeCloseTo(6, 0);
  }
  // Rows 60 and 280 are each 110 away from the line at 170, far outside its 6 pixels.
  for (const [x, y] of [
    [0, 0],
    [599, 339],
    [300, 60],
    [300, 280],
    [20, 170],
    [580, 170],
  ])
    expect(alpha(png, x!, y!)).toBe(0);

  // The preview reads the stored image back.
  await page.getByRole('button', { name: 'معاينة توقيعي' }).click();
  const preview = page.getByRole('img', { name: 'توقيعي' });
  await expect(preview).toBeVisible();
  // The natural size comes from the decoded image and would be 0 by 0 if it had not loaded, so
  // this proves more than a visible element.
  expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    600, 340,
  ]);
  expect(signatureCalls(standin, 'GET')).toMatchObject([{ status: 200 }]);

  await page.getByRole('button', { name: 'حذف توقيعي' }).click();
  const dialog = page.getByRole('dialog', { name: 'حذف توقيعي' });
  await dialog.getByLabel('كلمة المرور').fill(teacher.password);
  await dialog.getByRole('button', { name: 'حذف', exact: true }).click();

  await expect(page.getByText('حُذف توقيعك')).toBeVisible();
  await expect(page.getByText('لا توقيع محفوظ بعد.')).toBeVisible();
  // The open preview must disappear as well, not only the stored image.
  await expect(preview).toHaveCount(0);
  const removals = signatureCalls(standin, 'DELETE');
  expect(removals).toMatchObject([{ status: 200, body: { password: MASKED } }]);
  // toMatchObject ignores extra fields, so the keys are compared separately to show that nothing
  // but the password is sent.
  expect(Object.keys(removals[0]!.body as object)).toEqual(['password']);
  expect(removals[0]?.headers['content-type']).toBe('application/json');
  expect(stored(standin)).toBeNull();
});
