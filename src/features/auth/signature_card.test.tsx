/*
 * Exercises SignatureCard through the rendered page, with an in-memory signature service, a
 * stubbed image picker and a stubbed photo conversion. `setUp` renders the card with a new query
 * client and returns the fake's call log and the list of converted photos, which the tests check
 * beside the visible text. The fake does not change its own status after a save or a delete, so a
 * test that expects a new status has to assign it before the card reads again.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/errors';
import type { PickedImage } from '../../platform/ports';
import { ToastHost } from '../../widgets/common';
import type { SignatureApi } from './security_providers';
import { SignatureCard } from './signature_card';

/**
 * The bytes the stubbed conversion returns. They differ from STORED, so an assertion can tell a
 * converted photo from the image already on the server.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const STORED = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);

/** The app server's signature calls over one status object; every call is logged. */
class FakeSignatures implements SignatureApi {
  /**
   * Holds method names in call order; an entry for a delete also carries the password, as in
   * "deleteSignature secret".
   */
  readonly calls: string[] = [];
  /**
   * Holds accepted saves only. A refused save appears in `calls` but not here.
   */
  readonly saved: { png: Uint8Array; password: string }[] = [];
  /**
   * Stays in force until a test clears it, so each save is refused while it is set.
   */
  failSave: ApiError | null = null;
  failDelete: ApiError | null = null;
  image: Uint8Array | null = STORED;

  /**
   * `status` is public and writable so that a test can change what the next read returns.
   */
  constructor(public status: Record<string, unknown>) {}

  mySignature() {
    this.calls.push('mySignature');
    // A new object for each read, so the query cache never shares the object that the test holds.
    return Promise.resolve({ ...this.status });
  }

  mySignatureImage() {
    this.calls.push('mySignatureImage');
    return Promise.resolve(this.image);
  }

  saveSignature(png: Uint8Array, password: string) {
    this.calls.push('saveSignature');
    // Checked after the call is logged and before the upload is recorded.
    if (this.failSave) return Promise.reject(this.failSave);
    this.saved.push({ png, password });
    return Promise.resolve();
  }

  deleteSignature(password: string) {
    this.calls.push(`deleteSignature ${password}`);
    // Leaves `status` and `image` alone even on success.
    return this.failDelete ? Promise.reject(this.failDelete) : Promise.resolve();
  }
}

const SAVED = { can_upload: true, has: true, disabled: false, legacy: false };
/**
 * The flags `disabled` and `legacy` are left out on purpose of the status parsing: a missing flag
 * is not `true`, so it reads as false.
 */
const EMPTY = { can_upload: true, has: false };

/**
 * Renders the card for one test. Without options the picker yields null, as if the user had picked
 * nothing, and the conversion finds no signature.
 */
function setUp(
  status: Record<string, unknown>,
  options: { picked?: PickedImage | null; converted?: Uint8Array | null } = {},
) {
  const api = new FakeSignatures(status);
  const converted: Uint8Array[] = [];
  // A new client per test keeps a status cached under "u1" from reaching the next test. Retries
  // are off so that a rejected read becomes an error at once, without React Query's default retry
  // delays.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <SignatureCard
        api={api}
        uid="u1"
        images={{ pick: () => Promise.resolve(options.picked ?? null) }}
        convertPhoto={(bytes) => {
          // Recorded before the answer, so the list also shows photos whose conversion gave null.
          converted.push(bytes);
          return Promise.resolve(options.converted ?? null);
        }}
      />
      <ToastHost />
    </QueryClientProvider>,
  );
  return { api, converted };
}

/**
 * Looks the button up afresh on each call, and throws when there is no match or more than one, so
 * using it also asserts that exactly one exists.
 */
const button = (name: string) => screen.getByRole('button', { name });
const photo: PickedImage = { bytes: Uint8Array.from([0xff, 0xd8, 0xff]), mediaType: 'image/jpeg' };

describe('SignatureCard status', () => {
  // In each case `saved` says whether the preview and delete buttons are shown, and `draw` is the
  // label of the drawing button. A null `draw` means the card has no buttons at all. For a stopped
  // signature `has` is true and `disabled` is true, so `saved` comes out false and the label is
  // the one for a first signature.
  const cases = [
    {
      name: 'without can_upload only the staff line shows, whatever else is set',
      status: { can_upload: false, has: true, disabled: true, legacy: true },
      text: 'التوقيع للموظفين النشطين.',
      saved: false,
      draw: null,
    },
    {
      name: 'a stopped signature with its reason',
      status: { ...SAVED, disabled: true, disabled_reason: 'توقيع غير واضح' },
      text: 'أوقفت الإدارة توقيعك: توقيع غير واضح. ارسمه من جديد ليُستعمل.',
      saved: false,
      draw: 'رسم توقيعي',
    },
    {
      name: 'a stopped signature without a reason has no colon part',
      status: { ...SAVED, disabled: true },
      text: 'أوقفت الإدارة توقيعك. ارسمه من جديد ليُستعمل.',
      saved: false,
      draw: 'رسم توقيعي',
    },
    {
      name: 'a signature the administration uploaded',
      status: { ...SAVED, legacy: true },
      text: 'لك توقيع محفوظ (رفعته الإدارة سابقاً: راجعه أو ارسم توقيعك بنفسك).',
      saved: true,
      draw: 'رسم توقيع جديد',
    },
    {
      name: 'a saved signature',
      status: SAVED,
      text: 'لك توقيع محفوظ.',
      saved: true,
      draw: 'رسم توقيع جديد',
    },
    {
      name: 'no signature yet',
      status: EMPTY,
      text: 'لا توقيع محفوظ بعد.',
      saved: false,
      draw: 'رسم توقيعي',
    },
  ];
  it.each(cases)('$name', async ({ status, text, saved, draw }) => {
    setUp(status);
    // Has to wait, because the card shows its loading box until the status read resolves.
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'معاينة توقيعي' }) !== null).toBe(saved);
    expect(screen.queryByRole('button', { name: 'حذف توقيعي' }) !== null).toBe(saved);
    // The null case covers the early return for users who may not upload: the query must find no
    // button of any kind.
    if (draw) expect(button(draw)).toBeEnabled();
    else expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('a failed status read shows its message', async () => {
    const api = new FakeSignatures({});
    // Replaced before the render because the card reads the status as soon as it mounts.
    api.mySignature = () => Promise.reject(new ApiError({ code: 'network' }));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <QueryClientProvider client={client}>
        <SignatureCard api={api} uid="u1" images={{ pick: async () => null }} />
      </QueryClientProvider>,
    );
    // The error was built from a code alone, so this text comes from ApiError and not from the
    // test.
    expect(await screen.findByText('لا اتصال بالإنترنت، حاول مرة أخرى')).toBeVisible();
  });
});

describe('SignatureCard drawing', () => {
  it('a single tap is a stroke: saving needs it and a password; clearing takes it away', async () => {
    setUp(EMPTY);
    fireEvent.click(await screen.findByRole('button', { name: 'رسم توقيعي' }));
    // The password goes in first, so the disabled button on the next line can only be due to the
    // missing stroke.
    fireEvent.change(screen.getByLabelText('كلمة المرور لتأكيد الحفظ'), { target: { value: 'pw' } });
    expect(button('حفظ التوقيع')).toBeDisabled();
    // A press without any move or release must already count as one stroke.
    fireEvent.pointerDown(screen.getByRole('img', { name: 'ارسم توقيعك داخل المساحة' }), { pointerId: 1 });
    expect(button('حفظ التوقيع')).toBeEnabled();
    fireEvent.click(button('مسح الرسم'));
    // Clearing empties the strokes but not the password, so the missing stroke alone disables
    // saving again.
    expect(button('حفظ التوقيع')).toBeDisabled();
  });
});

describe('SignatureCard from a photo', () => {
  it('converts the picked photo and saves the result with the password as typed', async () => {
    const { api, converted } = setUp(EMPTY, { picked: photo, converted: PNG });
    fireEvent.click(await screen.findByRole('button', { name: 'اختيار صورة' }));
    expect(await screen.findByRole('img', { name: 'توقيعي' })).toBeVisible();
    // Exactly one conversion, given the picked bytes unchanged.
    expect(converted).toEqual([photo.bytes]);
    expect(screen.queryByRole('img', { name: 'ارسم توقيعك داخل المساحة' })).toBeNull();
    // A converted photo is not enough by itself; the password is still empty here.
    expect(button('حفظ التوقيع')).toBeDisabled();

    // The spaces at both ends are part of the test: the password must reach the service untrimmed.
    fireEvent.change(screen.getByLabelText('كلمة المرور لتأكيد الحفظ'), { target: { value: ' كلمة سر ' } });
    fireEvent.click(button('حفظ التوقيع'));
    expect(await screen.findByText('حُفظ توقيعك')).toBeVisible();
    expect(api.saved).toEqual([{ png: PNG, password: ' كلمة سر ' }]);
    // One read at mount and one after the save invalidated the query. The second is not awaited by
    // the save, hence the wait.
    await waitFor(() => expect(api.calls.filter((c) => c === 'mySignature')).toHaveLength(2));
    // The fake still reports EMPTY, so the resting card offers the label for a first signature.
    expect(button('رسم توقيعي')).toBeEnabled();
  });

  it('a failed save shows its message under the password and keeps what was entered', async () => {
    const { api } = setUp(EMPTY, { picked: photo, converted: PNG });
    api.failSave = new ApiError({ code: 'forbidden', messageAr: 'كلمة المرور غير صحيحة' });
    // The stubbed picker ignores its source argument, so the camera button yields the same photo
    // as the gallery button.
    fireEvent.click(await screen.findByRole('button', { name: 'التقاط صورة' }));
    await screen.findByRole('img', { name: 'توقيعي' });
    const input = screen.getByLabelText('كلمة المرور لتأكيد الحفظ');
    fireEvent.change(input, { target: { value: 'wrong' } });
    fireEvent.click(button('حفظ التوقيع'));
    expect(await screen.findByText('كلمة المرور غير صحيحة')).toBeVisible();
    expect(input).toHaveValue('wrong');
    expect(screen.getByRole('img', { name: 'توقيعي' })).toBeVisible();
    // Enabled again because the photo and the password both survived the failure, so the user can
    // correct the password and retry.
    expect(button('حفظ التوقيع')).toBeEnabled();
  });

  it('a photo without ink says so and the card stays resting', async () => {
    setUp(EMPTY, { picked: photo, converted: null });
    fireEvent.click(await screen.findByRole('button', { name: 'اختيار صورة' }));
    expect(
      await screen.findByText('لم يُعثر على توقيع في الصورة؛ صوّر التوقيع قريباً على ورقة بيضاء'),
    ).toBeVisible();
    expect(button('رسم توقيعي')).toBeEnabled();
    // The password field exists only while editing, so its absence shows that the editor never
    // opened.
    expect(screen.queryByLabelText('كلمة المرور لتأكيد الحفظ')).toBeNull();
  });

  it('picking nothing converts nothing', async () => {
    const { converted } = setUp(EMPTY, { picked: null });
    fireEvent.click(await screen.findByRole('button', { name: 'التقاط صورة' }));
    await waitFor(() => expect(button('التقاط صورة')).toBeEnabled());
    expect(converted).toEqual([]);
  });
});

describe('SignatureCard preview and delete', () => {
  it('previews the stored image and hides it again', async () => {
    setUp(SAVED);
    fireEvent.click(await screen.findByRole('button', { name: 'معاينة توقيعي' }));
    // Node's Buffer encodes the expected value, which checks the card's own base64 conversion
    // against a separate one.
    expect(await screen.findByRole('img', { name: 'توقيعي' })).toHaveAttribute(
      'src',
      `data:image/png;base64,${Buffer.from(STORED).toString('base64')}`,
    );
    fireEvent.click(button('إخفاء المعاينة'));
    expect(screen.queryByRole('img', { name: 'توقيعي' })).toBeNull();
  });

  it('no stored image leaves the preview button as it was', async () => {
    const { api } = setUp(SAVED);
    // Set after the render but before the click, which is early enough because the image is
    // fetched only on demand.
    api.image = null;
    fireEvent.click(await screen.findByRole('button', { name: 'معاينة توقيعي' }));
    await waitFor(() => expect(api.calls).toContain('mySignatureImage'));
    expect(button('معاينة توقيعي')).toBeEnabled();
    expect(screen.queryByRole('img', { name: 'توقيعي' })).toBeNull();
  });

  // The two rows reach the same guard with different values: confirming an empty field passes an
  // empty string, and going back passes null even though "pw" was typed.
  const unanswered = [
    { name: 'an empty password', password: '', press: 'حذف' },
    { name: '"تراجع"', password: 'pw', press: 'تراجع' },
  ];
  it.each(unanswered)('the delete dialog closed with $name deletes nothing', async ({ password, press }) => {
    const { api } = setUp(SAVED);
    fireEvent.click(await screen.findByRole('button', { name: 'حذف توقيعي' }));
    const dialog = screen.getByRole('dialog', { name: 'حذف توقيعي' });
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور'), { target: { value: password } });
    fireEvent.click(within(dialog).getByRole('button', { name: press }));
    // No waiting is needed: the dialog closes before anything asynchronous starts.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.calls.some((c) => c.startsWith('deleteSignature'))).toBe(false);
  });

  it('deletes with the password typed in the dialog and reads the status again', async () => {
    const { api } = setUp(SAVED);
    fireEvent.click(await screen.findByRole('button', { name: 'حذف توقيعي' }));
    const dialog = screen.getByRole('dialog', { name: 'حذف توقيعي' });
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور'), { target: { value: 'secret' } });
    // Assigned before the confirmation, so the read that follows the delete finds no signature.
    api.status = EMPTY;
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    expect(await screen.findByText('حُذف توقيعك')).toBeVisible();
    expect(api.calls).toContain('deleteSignature secret');
    // This text can only come from a second status read, since the first one returned SAVED.
    expect(await screen.findByText('لا توقيع محفوظ بعد.')).toBeVisible();
  });

  it('a failed delete shows its message as an error toast and changes nothing', async () => {
    const { api } = setUp(SAVED);
    api.failDelete = new ApiError({ code: 'internal', messageAr: 'كلمة المرور غير صحيحة' });
    fireEvent.click(await screen.findByRole('button', { name: 'حذف توقيعي' }));
    const dialog = screen.getByRole('dialog', { name: 'حذف توقيعي' });
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور'), { target: { value: 'bad' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    // The message arrives in an element with the role `alert`, which is how the error toast is
    // told from a plain one.
    expect(await screen.findByRole('alert')).toHaveTextContent('كلمة المرور غير صحيحة');
    expect(screen.getByText('لك توقيع محفوظ.')).toBeVisible();
    expect(button('حذف توقيعي')).toBeEnabled();
  });
});
