import { queryOptions } from '@tanstack/react-query';

/** The signature calls of the backend client (`TeacherApi`); each failure arrives as an `ApiError`. */
export interface SignatureApi {
  /** The JSON object of the remote procedure `my_signature`. */
  mySignature(): Promise<Record<string, unknown>>;
  /** GET `/api/v1/me/signature`: the stored PNG on 200, null on any other status. */
  mySignatureImage(): Promise<Uint8Array | null>;
  /** Multipart POST of the PNG as the file "signature.png" with the account password. */
  saveSignature(png: Uint8Array, password: string): Promise<void>;
  /** DELETE with the JSON body {password}. */
  deleteSignature(password: string): Promise<void>;
}

/** The user's signature status; released when no page watches it. */
export const mySignatureProvider = (api: SignatureApi, uid: string) =>
  queryOptions({
    queryKey: [uid, 'my_signature'],
    queryFn: () => api.mySignature(),
    gcTime: 0,
  });

/** What the signature card reads of `my_signature`: only `true` counts for the flags. */
export interface SignatureStatus {
  canUpload: boolean;
  has: boolean;
  disabled: boolean;
  disabledReason: string | null;
  legacy: boolean;
  /** A stored image that the administration has not stopped. */
  saved: boolean;
}

export function readSignatureStatus(value: Record<string, unknown>): SignatureStatus {
  const has = value.has === true;
  const disabled = value.disabled === true;
  return {
    canUpload: value.can_upload === true,
    has,
    disabled,
    disabledReason: typeof value.disabled_reason === 'string' ? value.disabled_reason : null,
    legacy: value.legacy === true,
    saved: has && !disabled,
  };
}

/** The card's status line and its colour. */
export function signatureStatusLine(status: SignatureStatus): { text: string; colour: string } {
  if (status.disabled)
    return {
      text: `أوقفت الإدارة توقيعك${status.disabledReason !== null ? `: ${status.disabledReason}` : ''}. ارسمه من جديد ليُستعمل.`,
      colour: '#B91C1C',
    };
  if (status.saved)
    return {
      text: `لك توقيع محفوظ${status.legacy ? ' (رفعته الإدارة سابقاً: راجعه أو ارسم توقيعك بنفسك)' : ''}.`,
      colour: '#047857',
    };
  return { text: 'لا توقيع محفوظ بعد.', colour: '#845C17' };
}
