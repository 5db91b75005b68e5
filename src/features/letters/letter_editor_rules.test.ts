/*
 * Checks the letter form's rules as plain functions, with no rendering and no network. A shared
 * list of signer options and a factory for draft maps feed three groups that follow a form's life:
 * filling the fields, picking the body blocks, and building the save request. The save tests start
 * from initialFields and override a few entries, so a changed default shows up there too. The body
 * cases run the real markup writer and parser, so a change to the markup can fail them.
 */
import { describe, expect, it } from 'vitest';
import { letterBodyText, parseLetterBody } from '../../core/letters';
import type { JsonMap } from '../../data/outbox_op';
import {
  blocksToSend,
  initialFields,
  saveRequest,
  signerOptions,
  titleAfterChoosing,
  type EditorFields,
  type SignerOption,
} from './letter_editor_rules';

/**
 * Built through signerOptions, so the entry with the numeric id 7 is dropped and two remain. Tests
 * pick them by index: 0 is u1, with a title and an honorific, and 1 is u2, with neither.
 */
const OPTIONS: SignerOption[] = signerOptions([
  { id: 'u1', name: 'أحمد', title: 'معلم', honorific: 'الأستاذ', has_signature: false },
  { id: 'u2', name: 'خالد', title: null, honorific: null, has_signature: true },
  { id: 7, name: 'بلا معرّف' },
]);

/**
 * The signer's title here differs from u1's title in OPTIONS, so a test can tell which source was
 * used. Overrides are shallow: a passed `signers` or `body` replaces the whole list.
 */
const draft = (over: JsonMap = {}): JsonMap => ({
  id: 'let-1',
  kind: 'letter',
  title: 'عنوان',
  subject: 'موضوع',
  addressee: null,
  greeting: null,
  body: [{ t: 'p', x: 'نص' }],
  closing: null,
  issuer_line: null,
  signers: [{ user_id: 'u1', title: 'معلم الحلقة', honorific: 'الأستاذ', name: 'أحمد' }],
  ...over,
});

describe('the starting fields', () => {
  it('an entry without a text id is no option', () => {
    expect(OPTIONS.map((o) => o.id)).toEqual(['u1', 'u2']);
  });

  // A lone option is preselected, while two leave the choice open. A draft's own first signer wins
  // over that preselection: u1 stays although u2 is the only option.
  it.each([
    { name: 'a new letter, several options', letter: null, options: OPTIONS, signer: null, title: '' },
    { name: 'a new letter, one option', letter: null, options: [OPTIONS[0]!], signer: 'u1', title: 'معلم' },
    {
      name: 'a new letter, one option without title',
      letter: null,
      options: [OPTIONS[1]!],
      signer: 'u2',
      title: '',
    },
    {
      name: 'a draft names its signer',
      letter: draft(),
      options: [OPTIONS[1]!],
      signer: 'u1',
      title: 'معلم الحلقة',
    },
    {
      name: 'a draft without signers',
      letter: draft({ signers: [] }),
      options: OPTIONS,
      signer: null,
      title: '',
    },
  ])('signer: $name', ({ letter, options, signer, title }) => {
    expect(initialFields(letter, options)).toMatchObject({ signer, signerTitle: title });
  });

  it('null values take the defaults; a kind outside the two is kept', () => {
    // Because of `satisfies`, a new required field in EditorFields breaks type checking here until
    // its starting value is listed.
    expect(initialFields(draft({ kind: 'minutes' }), OPTIONS)).toEqual({
      kind: 'minutes',
      title: 'عنوان',
      subject: 'موضوع',
      addressee: '',
      greeting: 'السلام عليكم ورحمة الله وبركاته، وبعد:',
      body: 'نص',
      closing: 'شاكرين لكم حسن تعاونكم.\nوالله ولي التوفيق.',
      issuer: 'إدارة أكاديمية هالفورا القرآن',
      signer: 'u1',
      signerTitle: 'معلم الحلقة',
    } satisfies EditorFields);
    expect(initialFields(draft({ kind: null }), OPTIONS).kind).toBe('letter');
  });
});

describe('the body sent', () => {
  // Bodies that the markup does not give back as they were.
  const cases: { name: string; body: JsonMap[] }[] = [
    {
      name: 'two tables parted by a blank line',
      body: [
        { t: 'tbl', rows: [['أ', 'ب']] },
        { t: 'p', x: '' },
        { t: 'tbl', rows: [['ج', 'د']] },
      ],
    },
    { name: 'a table of six columns', body: [{ t: 'tbl', rows: [['1', '2', '3', '4', '5', '6']] }] },
    {
      name: 'a table of 51 rows',
      body: [{ t: 'tbl', rows: Array.from({ length: 51 }, (_, i) => [`${i}`, 'x']) }],
    },
    { name: 'a centred heading', body: [{ t: 'h', x: 'عنوان', align: 'center' }] },
    { name: 'a centred item', body: [{ t: 'li', x: 'بند', align: 'center' }] },
    { name: 'an unknown type', body: [{ t: 'quote2', x: 'اقتباس' }] },
    { name: 'a text with a pipe', body: [{ t: 'p', x: 'أ | ب' }] },
    { name: 'a text with a line feed', body: [{ t: 'p', x: 'سطر\nسطر' }] },
  ];

  it.each(cases)('untouched, $name is sent as loaded', ({ body }) => {
    // The fields are not changed after loading, so their text equals the starting markup and the
    // loaded blocks must be chosen.
    const letter = draft({ body });
    // The fault mended: the round trip changes this body.
    expect(JSON.stringify(parseLetterBody(letterBodyText(body)))).not.toBe(JSON.stringify(body));
    const fields = initialFields(letter, OPTIONS);
    // `toBe` asks for the very same array, so a body parsed again would fail even if its content
    // were equal.
    expect(blocksToSend({ fields, letter, options: OPTIONS, hierarchyOnly: false })).toBe(letter.body);
  });

  it('an edited text is parsed; a rich body is sent as loaded whatever the field holds', () => {
    const letter = draft();
    // The added second line makes the text differ from the starting markup, which sends it through
    // the parser.
    const fields = { ...initialFields(letter, OPTIONS), body: 'نص\n- بند' };
    expect(blocksToSend({ fields, letter, options: OPTIONS, hierarchyOnly: false })).toEqual(
      parseLetterBody('نص\n- بند'),
    );
    const rich = draft({ body: [{ t: 'p', x: 'نص', lh: 2 }] });
    // The field is emptied to show that the rich check alone decides here; a plain draft with this
    // text would be parsed instead.
    const typed = { ...initialFields(rich, OPTIONS), body: '' };
    expect(blocksToSend({ fields: typed, letter: rich, options: OPTIONS, hierarchyOnly: false })).toBe(
      rich.body,
    );
  });
});

describe('saving', () => {
  // A new letter with two options starts without body and signer, so both are filled in to pass
  // every check; the title passes by its default. Each refusal case then spoils only what it
  // names.
  const valid = (over: Partial<EditorFields> = {}): EditorFields => ({
    ...initialFields(null, OPTIONS),
    body: 'نص',
    signer: 'u1',
    signerTitle: 'معلم',
    ...over,
  });

  // Cases with two faults pin the order of the checks: title, body, signer, signer title. Lengths
  // count after trimming, so one letter between spaces has length 1 and is below the minimum of 2.
  it.each([
    { name: 'no title', fields: valid({ title: ' ' }), error: 'اكتب العنوان' },
    { name: 'one character after trimming', fields: valid({ title: ' أ ' }), error: 'اكتب العنوان' },
    { name: 'the title before the body', fields: valid({ title: 'أ', body: '' }), error: 'اكتب العنوان' },
    { name: 'blank lines only', fields: valid({ body: '\n  \n' }), error: 'اكتب نص الكتاب' },
    {
      name: 'the body before the signer',
      fields: valid({ body: '', signer: null }),
      error: 'اكتب نص الكتاب',
    },
    { name: 'no signer', fields: valid({ signer: null, signerTitle: '' }), error: 'اختر الموقّع' },
    { name: 'a one-letter signer title', fields: valid({ signerTitle: ' م ' }), error: 'اكتب صفة الموقّع' },
  ])('refuses $name', ({ fields, error }) => {
    expect(saveRequest({ fields, letter: null, options: OPTIONS, hierarchyOnly: false })).toEqual({ error });
  });

  it('sends exactly the eleven keys, trimmed', () => {
    const fields = valid({ title: ' أب ', subject: ' م ', signerTitle: ' مع ' });
    // With hierarchyOnly set, the issuer line goes out as null although the field still holds its
    // default. The honorific is not a form field: it comes from the option u1.
    const request = saveRequest({ fields, letter: null, options: OPTIONS, hierarchyOnly: true });
    expect(request).toEqual({
      params: {
        p_id: null,
        p_kind: 'letter',
        p_title: 'أب',
        p_subject: 'م',
        p_addressee: '',
        p_greeting: 'السلام عليكم ورحمة الله وبركاته، وبعد:',
        p_body: parseLetterBody('نص'),
        p_closing: 'شاكرين لكم حسن تعاونكم.\nوالله ولي التوفيق.',
        p_issuer_line: null,
        p_signers: [{ user_id: 'u1', title: 'مع', honorific: 'الأستاذ' }],
        p_meta: {},
      },
    });
  });

  // Parameter defaults replace only undefined, so an explicit null title reaches the draft as null
  // and must be sent as an empty text.
  const u = (user_id: unknown, title: unknown = 'مشرف', honorific: unknown = null) => ({
    user_id,
    title,
    honorific,
  });
  // The first stored signer is the one being edited, so the chosen signer takes its place and only
  // the entries after it are carried over. In the second case u2 is already chosen and null and 5
  // are not texts, which leaves one entry.
  it.each([
    {
      name: 'the loaded others follow unchanged',
      signers: [u('u1'), u('u3', 'مدير', 'الأستاذ'), u('u4', null)],
      chosen: 'u2',
      sent: [
        { user_id: 'u2', title: 'مع', honorific: '' },
        { user_id: 'u3', title: 'مدير', honorific: 'الأستاذ' },
        { user_id: 'u4', title: '', honorific: '' },
      ],
    },
    {
      name: 'an other who is the chosen signer, or without a text id, is left out',
      signers: [u('u1'), u('u2'), u(null), u(5)],
      chosen: 'u2',
      sent: [{ user_id: 'u2', title: 'مع', honorific: '' }],
    },
    {
      name: 'a first signer not among the options keeps its id, without honorific',
      signers: [u('u9', 'قديم', 'الشيخ')],
      chosen: 'u9',
      sent: [{ user_id: 'u9', title: 'مع', honorific: '' }],
    },
  ])('signers: $name', ({ signers, chosen, sent }) => {
    const letter = draft({ signers });
    const fields = { ...initialFields(letter, OPTIONS), signer: chosen, signerTitle: 'مع' };
    const request = saveRequest({ fields, letter, options: OPTIONS, hierarchyOnly: false });
    // The `in` test narrows the union; a refused request gives false here and fails the
    // comparison.
    expect('params' in request && request.params.p_signers).toEqual(sent);
  });

  it.each([
    { name: 'a title replaces the typed one', option: OPTIONS[0], typed: 'كتبته', title: 'معلم' },
    { name: 'no title keeps it', option: OPTIONS[1], typed: 'كتبته', title: 'كتبته' },
    {
      name: 'an empty title keeps it',
      option: { ...OPTIONS[0]!, title: '' },
      typed: 'كتبته',
      title: 'كتبته',
    },
  ])('choosing a signer: $name', ({ option, typed, title }) => {
    expect(titleAfterChoosing(option, typed)).toBe(title);
  });
});
