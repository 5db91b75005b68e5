// The letter editor's form as plain data: its starting values, and what saving checks and sends.
import { hasRichFormatting, letterBodyText, parseLetterBody, textForm } from '../../core/letters';
import type { SaveLetterParams } from '../../data/api';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';

export const DEFAULT_TITLE = 'كتاب';
export const DEFAULT_GREETING = 'السلام عليكم ورحمة الله وبركاته، وبعد:';
export const DEFAULT_CLOSING = 'شاكرين لكم حسن تعاونكم.\nوالله ولي التوفيق.';
export const DEFAULT_ISSUER = 'إدارة أكاديمية هالفورا القرآن';

/** One user who may sign, as `letter_signer_options` gives it. */
export interface SignerOption {
  id: string;
  name: string;
  title: string | null;
  honorific: string | null;
  hasSignature: boolean;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The options of the answer: entries without a text `id` cannot be chosen and are left out. */
export function signerOptions(answer: unknown): SignerOption[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isMap).flatMap((o) =>
    typeof o.id === 'string'
      ? [
          {
            id: o.id,
            name: textForm(o.name),
            title: textOrNull(o.title),
            honorific: textOrNull(o.honorific),
            hasSignature: o.has_signature === true,
          },
        ]
      : [],
  );
}

export interface EditorFields {
  /** `letter`, `circular`, or the loaded draft's own other kind, kept until another is chosen. */
  kind: string;
  title: string;
  subject: string;
  addressee: string;
  greeting: string;
  body: string;
  closing: string;
  issuer: string;
  signer: string | null;
  signerTitle: string;
}

/** The loaded letter's signers, as a list of maps (a missing list is none). */
const signersOf = (letter: JsonMap | null): JsonMap[] =>
  letter !== null && Array.isArray(letter.signers) ? letter.signers.filter(isMap) : [];

/** The loaded body as it came: a value that is not a list counts as an empty list. */
export const loadedBody = (letter: JsonMap | null): unknown[] =>
  letter !== null && Array.isArray(letter.body) ? letter.body : [];

/** Whether the loaded body carries formatting the markup cannot hold: it is then shown read-only. */
export const isRichBody = (letter: JsonMap | null): boolean =>
  letter !== null && hasRichFormatting(loadedBody(letter));

/** The markup the body field starts with, the text against which an edit is told apart. */
export const initialBodyText = (letter: JsonMap | null): string =>
  letter === null ? '' : letterBodyText(loadedBody(letter));

/** The form's starting values: the letter's where it holds one (not null), else the defaults. */
export function initialFields(letter: JsonMap | null, options: readonly SignerOption[]): EditorFields {
  const from = (key: string, fallback: string): string => {
    const v = letter?.[key];
    return v === null || v === undefined ? fallback : textForm(v);
  };
  const first = signersOf(letter)[0];
  const only = options.length === 1 ? options[0] : undefined;
  const kind = letter?.kind;
  return {
    kind: typeof kind === 'string' && kind !== '' ? kind : 'letter',
    title: from('title', DEFAULT_TITLE),
    subject: from('subject', ''),
    addressee: from('addressee', ''),
    greeting: from('greeting', DEFAULT_GREETING),
    body: initialBodyText(letter),
    closing: from('closing', DEFAULT_CLOSING),
    issuer: from('issuer_line', DEFAULT_ISSUER),
    signer:
      first !== undefined && first.user_id !== null && first.user_id !== undefined
        ? textForm(first.user_id)
        : (only?.id ?? null),
    signerTitle:
      first !== undefined && first.title !== null && first.title !== undefined
        ? textForm(first.title)
        : (only?.title ?? ''),
  };
}

/** The name the signer choice shows for a starting signer that is not among the options. */
export const loadedSignerName = (letter: JsonMap | null): string => textForm(signersOf(letter)[0]?.name);

/** The signer title after choosing `option`: its title when that is a non-empty text, else the typed one. */
export const titleAfterChoosing = (option: SignerOption | undefined, typed: string): string =>
  option?.title !== null && option?.title !== undefined && option.title !== '' ? option.title : typed;

export interface SaveInput {
  fields: EditorFields;
  letter: JsonMap | null;
  options: readonly SignerOption[];
  hierarchyOnly: boolean;
}

/**
 * The blocks to send: the loaded body exactly while it is rich or its text is untouched (the markup
 * round trip would merge tables, cut wide tables and lose alignments), else the typed text parsed.
 */
export function blocksToSend({ fields, letter }: SaveInput): unknown[] {
  if (letter !== null && (isRichBody(letter) || fields.body === initialBodyText(letter)))
    return loadedBody(letter);
  return parseLetterBody(fields.body);
}

/**
 * The signers to send: the edited first entry, then the loaded draft's others unchanged, so that a
 * draft with several signers keeps them. One that is the chosen signer, or has no text `user_id`, is
 * left out.
 */
function signersToSend(input: SaveInput, signer: string): SaveLetterParams['p_signers'] {
  const chosen = input.options.find((o) => o.id === signer);
  const others = signersOf(input.letter)
    .slice(1)
    .filter((s) => typeof s.user_id === 'string' && s.user_id !== signer)
    .map((s) => ({
      user_id: s.user_id as string,
      title: typeof s.title === 'string' ? s.title : '',
      honorific: typeof s.honorific === 'string' ? s.honorific : '',
    }));
  return [
    { user_id: signer, title: input.fields.signerTitle.trim(), honorific: chosen?.honorific ?? '' },
    ...others,
  ];
}

/** The first failed check's text, or the parameters of `save_letter`. */
export function saveRequest(input: SaveInput): { error: string } | { params: SaveLetterParams } {
  const { fields, letter, hierarchyOnly } = input;
  const blocks = blocksToSend(input);
  if ([...fields.title.trim()].length < 2) return { error: 'اكتب العنوان' };
  if (blocks.length === 0) return { error: 'اكتب نص الكتاب' };
  if (fields.signer === null) return { error: 'اختر الموقّع' };
  if ([...fields.signerTitle.trim()].length < 2) return { error: 'اكتب صفة الموقّع' };
  return {
    params: {
      p_id: letter === null ? null : textForm(letter.id),
      p_kind: fields.kind,
      p_title: fields.title.trim(),
      p_subject: fields.subject.trim(),
      p_addressee: fields.addressee.trim(),
      p_greeting: fields.greeting.trim(),
      p_body: blocks,
      p_closing: fields.closing.trim(),
      p_issuer_line: hierarchyOnly ? null : fields.issuer.trim(),
      p_signers: signersToSend(input, fields.signer),
      p_meta: {},
    },
  };
}
