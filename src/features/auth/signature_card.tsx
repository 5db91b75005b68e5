// The security page's card for the signature image that is shown on the letters and minutes the user
// approves: drawn on the pad or cut out of a photo, uploaded with the account password, previewed and
// deleted.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { brushOutline, cameraOutline, checkmark, imageOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { ApiError } from '../../core/errors';
import { toBase64 } from '../../platform/base64';
import type { ImagePicker } from '../../platform/ports';
import { errorRed, goldBright, line, muted, navy } from '../../theme/brand';
import { OutlineBtn, PrimaryButton, SoftCard, showToast } from '../../widgets/common';
import { SignaturePad, SIGNATURE_SIZE, strokesToPng } from '../../widgets/signature_pad';
import type { PadSize, Stroke } from '../../widgets/signature_pad';
import { signatureFromPhotoInWorker } from '../../widgets/signature_photo';
import { mySignatureProvider, readSignatureStatus, signatureStatusLine } from './security_providers';
import type { SignatureApi, SignatureStatus } from './security_providers';
import { CardHeader, LoadingBox, StatusText, TextButton } from './security_parts';

export interface SignatureCardProps {
  /**
   * Used for the status read here and for the image, save and delete calls in SignatureBody.
   */
  api: SignatureApi;
  /** The signed-in user's id: the status is kept under it. */
  uid: string;
  /**
   * A pick may give nothing or reject; both leave the card as it was.
   */
  images: ImagePicker;
  /** The photo conversion; the background worker unless a test passes its own. */
  convertPhoto?: (bytes: Uint8Array) => Promise<Uint8Array | null>;
}

/**
 * Reads the status and chooses between the body, an error line and the loading box. The form state
 * lives in SignatureBody, which is mounted only once there is a status to give it.
 */
export function SignatureCard({
  api,
  uid,
  images,
  convertPhoto = signatureFromPhotoInWorker,
}: SignatureCardProps) {
  // The key starts with the user id, so two users never share a cached status. With a `gcTime` of
  // 0 the entry is dropped once nothing watches it.
  const status = useQuery(mySignatureProvider(api, uid));
  let body;
  // Data is tested before the error because React Query keeps the last data when a refetch fails.
  // With the order reversed, a failed reread would unmount the body and lose a drawing in
  // progress.
  if (status.data !== undefined)
    body = (
      <SignatureBody
        api={api}
        uid={uid}
        images={images}
        convertPhoto={convertPhoto}
        status={readSignatureStatus(status.data)}
      />
    );
  else if (status.error)
    body = <p style={{ margin: 0, color: errorRed }}>{ApiError.from(status.error).message}</p>;
  else body = <LoadingBox />;
  return (
    <SoftCard>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <CardHeader
          icon={brushOutline}
          gold
          title="توقيعي"
          line="يظهر في الكتب والمحاضر التي تعتمدها أنت فقط."
        />
        {body}
      </div>
    </SoftCard>
  );
}

/**
 * `Required` makes `convertPhoto` mandatory here, since SignatureCard has already filled in the
 * default.
 */
type BodyProps = Required<SignatureCardProps> & { status: SignatureStatus };

/**
 * Switches between a resting view and an editor. A drawing or a converted photo opens the way to
 * `save`, while `togglePreview` and `remove` act on the image already stored. The stored status
 * comes in as a prop and is never edited here: after a save or a delete, `reread` asks for it
 * again.
 */
function SignatureBody({ api, uid, images, convertPhoto, status }: BodyProps) {
  const queryClient = useQueryClient();
  const [strokes, setStrokes] = useState<readonly Stroke[]>([]);
  const [password, setPassword] = useState('');
  // The size the pad last reported. It goes to `strokesToPng` together with the strokes, and
  // starts at SIGNATURE_SIZE until the pad reports its own.
  const [padSize, setPadSize] = useState<PadSize>(SIGNATURE_SIZE);
  const [editing, setEditing] = useState(false);
  // Set while a save, a conversion or a delete runs; the buttons that could start another action
  // drop their handlers meanwhile.
  const [busy, setBusy] = useState(false);
  // Text for a failed save, shown inside the editor. Failures of the preview and the delete use
  // toasts instead.
  const [error, setError] = useState<string | null>(null);
  // The downloaded stored image while it is being shown, otherwise null.
  const [preview, setPreview] = useState<Uint8Array | null>(null);
  // The converted PNG, not the picked photo. While it is set it takes the place of the pad and is
  // what gets saved.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [askingPassword, setAskingPassword] = useState(false);
  // A ref and not state, because the async handlers must see the current value after an await, and
  // not the one from the render that started them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave the flag false on a visible card.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Marks the status as stale, which makes the mounted query fetch it again. Nothing waits for the
  // result; the card redraws when the new status arrives.
  const reread = () =>
    void queryClient.invalidateQueries({ queryKey: mySignatureProvider(api, uid).queryKey });

  // Shared by the cancel button and a successful save. It drops the password too, so the next edit
  // has to ask for it again.
  const leaveEditing = () => {
    setEditing(false);
    setStrokes([]);
    setPhoto(null);
    setPassword('');
  };

  // Uploads the photo if there is one, otherwise the drawing. Called only when `canSave` holds, so
  // there is something to send and a password to send with it.
  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      // A converted photo is already a PNG and is sent as it is; only strokes have to be rendered
      // first. Rendering sits inside the `try` so that its failure is shown like a failed upload.
      const bytes = photo ?? (await strokesToPng(strokes, padSize));
      await api.saveSignature(bytes, password);
      // Comes before the check on `shown`, since the stored signature has changed whether or not
      // the card is still there.
      reread();
      if (shown.current) {
        leaveEditing();
        showToast('حُفظ توقيعك');
      }
    } catch (e) {
      // The strokes, the photo and the password stay in place, so the user can correct the
      // password without drawing again.
      if (shown.current) setError(ApiError.from(e).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Picks a photo, converts it and opens the editor with the result. Each await is followed by a
  // check that the card is still shown.
  const fromPhoto = async (source: 'camera' | 'gallery') => {
    let picked;
    try {
      // Has its own `try` so that a rejected pick ends here, before `busy` is touched.
      picked = await images.pick(source);
    } catch {
      return; // no camera or gallery here: nothing to convert
    }
    // Nothing picked is a normal outcome and gets no message.
    if (!picked || !shown.current) return;
    setBusy(true);
    try {
      const png = await convertPhoto(picked.bytes);
      // Returning here still runs the `finally` block below.
      if (!shown.current) return;
      if (png) {
        setPhoto(png);
        // Photo and drawing exclude each other: old strokes would otherwise return to the pad and
        // count towards `canSave` once the photo was cleared.
        setStrokes([]);
        setEditing(true);
        setError(null);
      } else {
        // A null result means the conversion found no signature, which is different from a
        // conversion that threw. The editor is not opened.
        showToast('لم يُعثر على توقيع في الصورة؛ صوّر التوقيع قريباً على ورقة بيضاء', { error: true });
      }
    } catch {
      // The card shows nothing for a conversion that failed; the teacher can pick again.
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Hiding discards the bytes, so each showing downloads the image again.
  const togglePreview = async () => {
    if (preview) {
      setPreview(null);
      return;
    }
    try {
      const bytes = await api.mySignatureImage();
      // Null means that the service returned no image; the button then keeps its label and no
      // message appears.
      if (shown.current && bytes) setPreview(bytes);
    } catch (e) {
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    }
  };

  // Receives whatever the dialog closed with: null for a refusal, or the typed text, which may be
  // empty. Both null and an empty string stop before the service is called.
  const remove = async (typed: string | null) => {
    // Comes first so that the dialog closes for every answer, including the ones that delete
    // nothing.
    setAskingPassword(false);
    if (!typed) return;
    setBusy(true);
    try {
      await api.deleteSignature(typed);
      reread();
      if (shown.current) {
        // The body stays mounted after a delete. Without this line the old bytes would show again
        // as soon as a later signature was saved.
        setPreview(null);
        showToast('حُذف توقيعك');
      }
    } catch (e) {
      // The dialog has already closed and the inline error belongs to the editor, so a toast
      // carries the message.
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Stands below all the hooks, because React needs the same hooks to run in the same order on
  // each render.
  if (!status.canUpload) return <p style={{ margin: 0, color: muted }}>التوقيع للموظفين النشطين.</p>;

  const statusLine = signatureStatusLine(status);
  // Either source of ink will do, but the password is required. One tap and "pw" gives true; one
  // tap and an empty field gives false. The password is not trimmed, so a single space counts as
  // typed.
  const canSave = (strokes.length > 0 || photo !== null) && password !== '';
  const pair: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 };

  return (
    <>
      <p style={{ margin: 0, color: statusLine.colour, fontWeight: 700 }}>{statusLine.text}</p>
      {status.saved && (
        <div style={pair}>
          <OutlineBtn
            label={preview ? 'إخفاء المعاينة' : 'معاينة توقيعي'}
            height={48}
            onClick={busy ? undefined : () => void togglePreview()}
          />
          <OutlineBtn
            label="حذف توقيعي"
            icon={trashOutline}
            height={48}
            onClick={busy ? undefined : () => setAskingPassword(true)}
          />
        </div>
      )}
      {status.saved && preview && <PngBox bytes={preview} height={120} border={`1px solid ${line}`} />}
      {editing ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {photo ? (
            <PngBox bytes={photo} height={140} border={`2px solid ${goldBright}`} />
          ) : (
            <>
              <SignaturePad strokes={strokes} onStrokesChange={setStrokes} onSizeChange={setPadSize} />
              <TextButton label="مسح الرسم" onClick={() => setStrokes([])} />
            </>
          )}
          <PasswordInput label="كلمة المرور لتأكيد الحفظ" value={password} onChange={setPassword} />
          <StatusText text={error} tone="error" />
          <PrimaryButton
            label="حفظ التوقيع"
            icon={checkmark}
            busy={busy}
            onClick={canSave ? () => void save() : undefined}
          />
          <TextButton label="إلغاء" onClick={leaveEditing} />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <PrimaryButton
            label={status.saved ? 'رسم توقيع جديد' : 'رسم توقيعي'}
            icon={brushOutline}
            onClick={() => {
              // With a photo set the editor would show the photo box in place of the pad.
              setPhoto(null);
              setEditing(true);
            }}
          />
          <div style={pair}>
            <OutlineBtn
              label="التقاط صورة"
              icon={cameraOutline}
              height={48}
              onClick={busy ? undefined : () => void fromPhoto('camera')}
            />
            <OutlineBtn
              label="اختيار صورة"
              icon={imageOutline}
              height={48}
              onClick={busy ? undefined : () => void fromPhoto('gallery')}
            />
          </div>
          <p style={{ margin: 0, color: muted, fontSize: 12 }}>
            وقّع على ورقة بيضاء بقلم داكن وصوّرها قريباً؛ تُزال الخلفية ويبقى التوقيع.
          </p>
        </div>
      )}
      {askingPassword && <PasswordDialog onClose={(typed) => void remove(typed)} />}
    </>
  );
}

/** A PNG shown whole inside a white box of the given height. */
function PngBox({ bytes, height, border }: { bytes: Uint8Array; height: number; border: string }) {
  // Encoded again only when the array itself changes, so typing a password beside the image does
  // not repeat the work.
  const source = useMemo(() => `data:image/png;base64,${toBase64(bytes)}`, [bytes]);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        blockSize: height,
        padding: 8,
        border,
        borderRadius: 12,
        background: '#ffffff',
        boxSizing: 'border-box',
      }}
    >
      <img
        src={source}
        alt="توقيعي"
        style={{ maxInlineSize: '100%', maxBlockSize: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}

/** A password field: dots, no autofill, no smart punctuation. */
function PasswordInput(props: { label: string; value: string; onChange: (value: string) => void }) {
  // The editor and the delete dialog can be open together, so each field needs its own id to tie
  // its label to the right input.
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={{ color: navy, fontSize: 14, fontWeight: 700 }}>
        {props.label}
      </label>
      <input
        id={id}
        type="password"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        style={{
          boxSizing: 'border-box',
          inlineSize: '100%',
          padding: '12px 14px',
          border: `1px solid ${line}`,
          borderRadius: 12,
          background: '#ffffff',
          fontFamily: 'inherit',
          fontSize: 16,
        }}
      />
    </div>
  );
}

/** Asks for the password before the stored signature is deleted; closing it any other way is no. */
function PasswordDialog({ onClose }: { onClose: (password: string | null) => void }) {
  // Lives in the dialog and disappears with it; the text leaves only through `onClose` when the
  // delete button is pressed.
  const [password, setPassword] = useState('');
  const titleId = useId();
  const buttonStyle: CSSProperties = {
    padding: '10px 18px',
    border: 'none',
    borderRadius: 10,
    fontFamily: 'inherit',
    fontSize: 15,
    fontWeight: 700,
    cursor: 'pointer',
  };
  // Rendered under the document body, because a transformed ancestor would otherwise become the
  // frame of reference for `position: fixed`. A click on the backdrop answers null, while the
  // inner box stops its own clicks from reaching that handler.
  return createPortal(
    <div
      role="presentation"
      onClick={() => onClose(null)}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: 'rgba(10, 24, 56, 0.45)',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          // Same answer as the cancel button and the backdrop.
          if (e.key === 'Escape') onClose(null);
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          inlineSize: '100%',
          maxInlineSize: 380,
          padding: 20,
          borderRadius: 18,
          background: '#ffffff',
        }}
      >
        <h2 id={titleId} style={{ margin: 0, color: navy, fontSize: 18, fontWeight: 800 }}>
          حذف توقيعي
        </h2>
        <PasswordInput label="كلمة المرور" value={password} onChange={setPassword} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            style={{ ...buttonStyle, background: 'transparent', color: navy }}
            onClick={() => onClose(null)}
          >
            تراجع
          </button>
          <button
            type="button"
            style={{ ...buttonStyle, background: errorRed, color: '#ffffff' }}
            onClick={() => onClose(password)}
          >
            حذف
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
