// The letter editor of `/letters/new` and `/letters/:id/edit`: a new draft, or a change to one. Saving
// sends the whole draft; approving and issuing are the letter page's.
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { saveOutline } from 'ionicons/icons';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useParams } from 'react-router-dom';
import { ApiError } from '../../core/errors';
import { useCore, useUid } from '../../core_context';
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';
import { errorRed, gold, ink, line, muted, navy, navyLight } from '../../theme/brand';
import { AsyncBody, PrimaryButton, showToast, useGoBack } from '../../widgets/common';
import { countsFlag } from './archive_rules';
import {
  initialFields,
  isRichBody,
  loadedSignerName,
  saveRequest,
  signerOptions,
  titleAfterChoosing,
  type EditorFields,
  type SignerOption,
} from './letter_editor_rules';
import { letterProvider, lettersCountsProvider, signerOptionsProvider } from './letter_providers';
import { PlainBar } from '../../widgets/common/plain_bar';
import { useShownError } from './letter_screen';

/**
 * Shown when the letter query has answered with null, which differs from undefined, where no
 * answer has come yet.
 */
export const DRAFT_NOT_FOUND = 'المسودة غير موجودة';
const SAVED_TEXT = 'حُفظت المسودة، اعتمدها بتوقيعك ثم أصدرها';
/**
 * Takes the place of MARKUP_HINT when the body field is read-only.
 */
const RICH_HINT =
  'في هذا النص تنسيق متقدم (حجم الخط أو اللون أو دمج الخلايا…) فيُعدَّل من الموقع ليبقى تنسيقه؛ وتُعدَّل هنا بقية الحقول.';
const MARKUP_HINT =
  'سطر لكل فقرة. «أولًا: …» أو «## » عنوان، و«- » بند مرقّم، و«• » بند نقطي، و«>> » سطر في الوسط، و**عريض** و__تسطير__.';

/**
 * Serves both routes: without an `id` in the path it is a new letter. The form is mounted only
 * once the options, and for an edit also the letter, have arrived, because LetterEditor takes its
 * starting values a single time and would miss data that came later.
 */
export function LetterEditorScreen() {
  const { id } = useParams<{ id?: string }>();
  const core = useCore();
  // Without a uid both queries stay disabled, so nothing is requested.
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const goBack = useGoBack('/archive');
  const optionsProvider = signerOptionsProvider(core, uid);
  const options = useQuery({ ...optionsProvider, enabled: uid !== '' });
  // Hooks must run on every render, so the letter query is set up for a new letter too; `enabled`
  // keeps it from fetching when there is no id.
  const letterOptions = letterProvider(core, uid, id ?? '');
  const letter = useQuery({ ...letterOptions, enabled: uid !== '' && id !== undefined });
  // A retry keeps the failure on screen until the answer comes.
  const optionsError = useShownError(options);
  const letterError = useShownError(letter);

  // The order of the branches matters. Options come first since both forms need them, then a new
  // letter, which has no letter data to wait for. Null must be told apart from undefined: the
  // first is a final answer, the second means loading or failed. Data already held keeps the form
  // mounted even if a later refetch fails.
  let body: ReactNode;
  if (options.data === undefined)
    body = (
      <AsyncBody
        error={optionsError}
        onRetry={() => void client.invalidateQueries({ queryKey: optionsProvider.queryKey, exact: true })}
      />
    );
  else if (id === undefined) body = <LetterEditor options={signerOptions(options.data)} letter={null} />;
  else if (letter.data === null) body = <AsyncBody message={DRAFT_NOT_FOUND} />;
  else if (letter.data === undefined)
    body = (
      <AsyncBody
        error={letterError}
        onRetry={() => void client.invalidateQueries({ queryKey: letterOptions.queryKey, exact: true })}
      />
    );
  else body = <LetterEditor options={signerOptions(options.data)} letter={letter.data} />;

  return (
    <IonPage>
      <PlainBar title={id === undefined ? 'كتاب جديد' : 'تعديل الكتاب'} onBack={goBack} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** The form; its fields are filled once, from the letter and options it is first built with. */
function LetterEditor({ options, letter }: { options: SignerOption[]; letter: JsonMap | null }) {
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const router = useIonRouter();
  const counts = useQuery({ ...lettersCountsProvider(core, uid), enabled: uid !== '' });
  const countsMap = isMap(counts.data) ? counts.data : undefined;
  const hierarchyOnly = countsFlag(countsMap, 'hierarchy_only');
  // Only an explicit false hides the choice of kind, so it is offered while the counts are still
  // loading. A draft that is already a circular shows it in either case.
  const canCircular = countsMap?.can_circular !== false;
  // The initialiser runs at mount only, so a refetch of the letter or the options does not
  // overwrite what the user has typed.
  const [fields, setFields] = useState<EditorFields>(() => initialFields(letter, options));
  const [richBody] = useState(() => isRichBody(letter));
  // Keeps the letter the fields were filled from. saveRequest compares the body text with this
  // letter's markup; against a refetched letter with another body, an untouched field would look
  // edited and be parsed again.
  const [first] = useState(() => ({ letter, options }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells the async code in `save` whether the form is still mounted. The effect sets it to true
  // again on each run because React's Strict Mode runs cleanup and setup an extra time in
  // development, which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Updates from the previous state, so two changes in the same tick both survive.
  const set = (key: keyof EditorFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Checks the form locally first and calls the server only when saveRequest returns parameters. A
  // failed check shows its text above the button and leaves `busy` untouched.
  const save = async () => {
    if (busy) return;
    const request = saveRequest({ fields, letter: first.letter, options, hierarchyOnly });
    if ('error' in request) {
      setError(request.error);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await core.api.saveLetter(request.params);
      // Runs before the `shown` check, so the cached letter is marked stale even when the user
      // left during the save. A new letter had no id to be cached under.
      if (first.letter !== null)
        void client.invalidateQueries({
          queryKey: letterProvider(core, uid, request.params.p_id ?? '').queryKey,
          exact: true,
        });
      if (!shown.current) return;
      showToast(SAVED_TEXT);
      // A new letter replaces the form in the history, so going back from its page does not reopen
      // the form. An edit returns to the page below; when LetterActions opened the editor, its
      // pushAndWait then resolves and reloads the letter.
      if (first.letter === null)
        router.push(`/letters/${encodeURIComponent(String(answer.id))}`, 'forward', 'replace');
      else router.goBack();
    } catch (e) {
      // The fields keep their values after a failure, so the user can save again without retyping.
      if (shown.current) setError(ApiError.from(e).message);
    } finally {
      // Also reached after the early return above, hence its own check.
      if (shown.current) setBusy(false);
    }
  };

  // Signer and title change in one update. An option with a title overwrites the typed one, while
  // an option without a title leaves it as it is.
  const chooseSigner = (value: string) => {
    const option = options.find((o) => o.id === value);
    setFields((f) => ({ ...f, signer: value, signerTitle: titleAfterChoosing(option, f.signerTitle) }));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16, paddingBlockEnd: 32 }}>
      {(canCircular || fields.kind === 'circular') && (
        <Field label="النوع" group>
          <KindChoice kind={fields.kind} onChoose={set('kind')} />
        </Field>
      )}
      <Field label="العنوان">
        <Line value={fields.title} onChange={set('title')} />
      </Field>
      <Field label="الموضوع" hint="مثل: بشأن تثبيت أسماء العاملين">
        <Line value={fields.subject} onChange={set('subject')} />
      </Field>
      <Field label="المخاطَب" hint="مثل: الأخ الفاضل/ مشرف المركز">
        <Line value={fields.addressee} onChange={set('addressee')} />
      </Field>
      <Field label="التحية">
        <Line value={fields.greeting} onChange={set('greeting')} />
      </Field>
      <Field label="نص الكتاب" hint={richBody ? RICH_HINT : MARKUP_HINT}>
        <Lines value={fields.body} onChange={set('body')} min={6} max={14} readOnly={richBody} />
      </Field>
      <Field label="الختام">
        <Lines value={fields.closing} onChange={set('closing')} min={2} max={4} />
      </Field>
      {!hierarchyOnly && (
        <Field label="جهة الإصدار">
          <Line value={fields.issuer} onChange={set('issuer')} />
        </Field>
      )}
      <Field label="الموقّع">
        <SignerChoice
          options={options}
          signer={fields.signer}
          loadedName={loadedSignerName(first.letter)}
          onChoose={chooseSigner}
        />
      </Field>
      <Field label="صفة الموقّع" hint="تعديل الكتاب بعد الحفظ يُسقط التوقيعات ليُعتمد من جديد.">
        <Line value={fields.signerTitle} onChange={set('signerTitle')} />
      </Field>
      {error !== null && (
        <p
          role="alert"
          style={{ margin: 0, color: errorRed, fontSize: 14, fontWeight: 700, lineHeight: 1.8 }}
        >
          {error}
        </p>
      )}
      <PrimaryButton label="حفظ المسودة" icon={saveOutline} busy={busy} onClick={() => void save()} />
    </div>
  );
}

/**
 * One labelled row: the label and " :" in bold gold-brown, the control, then the hint in small grey.
 * The label names the control (a field, or a group of segments), which reads its id from `FieldId`.
 */
function Field({
  label,
  hint,
  group = false,
  children,
}: {
  label: string;
  hint?: string;
  /**
   * Set when the control is a row of buttons: `htmlFor` can name only a single form control, so
   * the id then goes on the label text and the group points to it.
   */
  group?: boolean;
  children: ReactNode;
}) {
  // One id per row, used in one of two directions: the input carries it and the label points
  // there, or the label carries it and the group refers back.
  const id = useId();
  const labelStyle: CSSProperties = { color: gold, fontSize: 14, fontWeight: 700, lineHeight: 1.8 };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {group ? (
        <span id={id} style={labelStyle}>
          {label} :
        </span>
      ) : (
        <label htmlFor={id} style={labelStyle}>
          {label} :
        </label>
      )}
      <FieldId.Provider value={id}>{children}</FieldId.Provider>
      {hint !== undefined && <span style={{ color: muted, fontSize: 12, lineHeight: 1.8 }}>{hint}</span>}
    </div>
  );
}

/**
 * Declared below Field, which is fine because it is read only during rendering, after the module
 * has been evaluated.
 */
const FieldId = createContext('');

/**
 * Shared by inputs, text areas and the select. Lines computes its heights from the numbers here,
 * so font size, line height, block padding and border must be changed in both places.
 */
const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  inlineSize: '100%',
  minBlockSize: 48,
  paddingInline: 12,
  paddingBlock: 8,
  border: `1px solid ${line}`,
  borderRadius: 12,
  background: '#ffffff',
  color: ink,
  fontFamily: 'inherit',
  fontSize: 15,
  lineHeight: 1.9,
};

function Line({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const id = useContext(FieldId);
  return (
    <input id={id} type="text" value={value} onChange={(e) => onChange(e.target.value)} style={fieldStyle} />
  );
}

function Lines({
  value,
  onChange,
  min,
  max,
  readOnly = false,
}: {
  value: string;
  onChange: (v: string) => void;
  /**
   * Both limits count lines of text, not pixels.
   */
  min: number;
  max: number;
  /**
   * Read-only rather than disabled, so a long rich body can still be focused, scrolled and
   * selected.
   */
  readOnly?: boolean;
}) {
  // The field grows with its text from `min` lines to `max`, then scrolls.
  const lineHeight = 15 * 1.9;
  const id = useContext(FieldId);
  // The 18 is the block padding, 2 × 8, plus the borders, 2 × 1, which border-box sizing counts in
  // the height. For the body, 6 lines give 6 × 28.5 + 18 = 189 px and 14 lines give 417 px. A
  // browser without `field-sizing` ignores it and keeps the minimum height, scrolling inside.
  return (
    <textarea
      id={id}
      value={value}
      readOnly={readOnly}
      onChange={(e) => onChange(e.target.value)}
      style={
        {
          ...fieldStyle,
          resize: 'none',
          fieldSizing: 'content',
          minBlockSize: min * lineHeight + 18,
          maxBlockSize: max * lineHeight + 18,
          background: readOnly ? navyLight : '#ffffff',
        } as CSSProperties
      }
    />
  );
}

/**
 * The keys are sent as they stand in `p_kind`. A draft of another kind matches neither, so no
 * segment is pressed and its kind is kept until one is tapped.
 */
const KINDS = [
  { key: 'letter', label: 'كتاب' },
  { key: 'circular', label: 'تعميم' },
] as const;

function KindChoice({ kind, onChoose }: { kind: string; onChoose: (k: string) => void }) {
  const id = useContext(FieldId);
  return (
    <div
      role="group"
      aria-labelledby={id}
      style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 12, background: navyLight }}
    >
      {KINDS.map((k) => (
        <button
          key={k.key}
          type="button"
          aria-pressed={kind === k.key}
          onClick={() => onChoose(k.key)}
          style={{
            flex: '1 1 0',
            blockSize: 40,
            border: 'none',
            borderRadius: 10,
            background: kind === k.key ? '#ffffff' : 'transparent',
            color: kind === k.key ? navy : muted,
            fontFamily: 'inherit',
            fontSize: 14,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {k.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows a fixed name when there is a single option, otherwise a select. It holds no state: the
 * choice goes up through `onChoose`, where the signer title is adjusted as well.
 */
function SignerChoice({
  options,
  signer,
  loadedName,
  onChoose,
}: {
  options: SignerOption[];
  signer: string | null;
  /**
   * Used only for a signer that is missing from the options.
   */
  loadedName: string;
  onChoose: (id: string) => void;
}) {
  const id = useContext(FieldId);
  // With one option there is nothing to pick, and initialFields has already made it the signer of
  // a new letter, so this input needs no change handler.
  const only = options.length === 1 ? options[0] : undefined;
  if (only !== undefined)
    return (
      <input
        id={id}
        type="text"
        readOnly
        value={only.name}
        style={{ ...fieldStyle, background: navyLight }}
      />
    );
  // A draft may name a signer who is not offered, such as u9 among u1 and u2. It gets an entry of
  // its own, since a select whose value matches no entry would display a different person than the
  // one in the form.
  const foreign = signer !== null && !options.some((o) => o.id === signer);
  // While no signer is chosen, the disabled prompt holds the selection; without it the first name
  // would look chosen although saving still refuses. It disappears after the first choice, so the
  // field cannot be cleared again.
  return (
    <select
      id={id}
      value={signer ?? ''}
      onChange={(e) => onChoose(e.target.value)}
      style={{ ...fieldStyle, textOverflow: 'ellipsis' }}
    >
      {signer === null && (
        <option value="" disabled>
          اختر من الموقع
        </option>
      )}
      {foreign && <option value={signer}>{loadedName}</option>}
      {options.map((o) => (
        <option key={o.id} value={o.id}>
          {o.hasSignature ? `${o.name} ✎` : o.name}
        </option>
      ))}
    </select>
  );
}
