// The score sheet: a bottom sheet over the exam page in which the teacher types one candidate's
// marks, counts mistakes and hesitations, adds a note and sees the previewed total. The page owns the
// sheet (not a row), so a recomputing page never closes an open sheet nor loses its save's toast.
import { IonIcon, useIonModal } from '@ionic/react';
import { add, checkmark, remove } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { ApiError } from '../../core/errors';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { errorRed, ink, line, muted, navy, navyLight } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import { IsolatedText, Ltr, PrimaryButton, showToast } from '../../widgets/common';
import {
  criteriaOf,
  firstRangeError,
  formatExamTotal,
  penaltyOf,
  previewExamTotal,
  scoreItem,
  sheetStart,
  typedValues,
  type Criterion,
} from './exam_sheet_rules';
import { SHEET_BODY_CLASS, SHEET_CLASS, useKeyboardInset } from './bottom_sheet';

/** The longest note the field takes. */
export const MAX_NOTE_LENGTH = 1000;

/** Queues one score item for the exam; resolves once the change is bumped (the offline action). */
export type SubmitScore = (examId: string, item: JsonMap) => Promise<void>;

interface SheetSession {
  /**
   * Used as the React key of the sheet, so a new opening always mounts a new ScoreSheet with fresh
   * state, even for the same candidate.
   */
  id: number;
  examId: string;
  exam: JsonMap;
  /**
   * The row as it was when the sheet opened. It is not replaced when the page recomputes, so what
   * the teacher has typed is not overwritten.
   */
  row: JsonMap;
  submit: SubmitScore;
  /** False from the moment the sheet starts to close, by a save or by the teacher. */
  isShown(): boolean;
  close(): void;
}

/**
 * Kept at module level so that ids stay distinct between pages that each use the hook.
 */
let nextSessionId = 1;

/**
 * The page's score sheet: the returned function opens it for one row of the exam, with the values
 * taken once from that row. One sheet at a time; a sheet still open when the page goes is dismissed.
 */
export function useScoreSheet(submit: SubmitScore): (examId: string, exam: JsonMap, row: JsonMap) => void {
  const [session, setSession] = useState<SheetSession | null>(null);
  // The modal renders ScoreSheetHost with the current session as its prop, so the sheet's content
  // is driven by the state above and not by arguments to present.
  const [present, dismiss] = useIonModal(ScoreSheetHost, { session });
  // Holds the newest submit callback, renewed after every render. The opened session calls through
  // it, so a sheet that stays open across page renders does not save with an outdated function.
  const submitRef = useRef(submit);
  // A ref and not state, because two quick taps can come before a render; the second must already
  // see the first one's true.
  const openRef = useRef(false);
  useEffect(() => {
    submitRef.current = submit;
  });
  // Only the cleanup does anything: it dismisses the sheet when the page unmounts.
  useEffect(() => () => void dismiss(), [dismiss]);

  return useCallback(
    (examId: string, exam: JsonMap, row: JsonMap) => {
      // A second request is dropped, not queued, and the sheet already open keeps its row.
      if (openRef.current) return;
      openRef.current = true;
      // A new variable for each opening, captured by that session's isShown. A save that ends late
      // therefore asks about its own sheet and never about one opened after it.
      let shown = true;
      setSession({
        id: nextSessionId++,
        examId,
        exam,
        row,
        submit: (id, item) => submitRef.current(id, item),
        isShown: () => shown,
        close: () => void dismiss(),
      });
      present({
        cssClass: SHEET_CLASS,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        // Fires when the closing starts, before the animation ends. From here a finishing save no
        // longer closes, toasts or reports an error.
        onWillDismiss: () => {
          shown = false;
        },
        // Only when the sheet is fully gone may another open. Clearing the session makes the host
        // render nothing, which unmounts the old sheet with its state. shown is set here as well,
        // so it is false whichever callback is relied on.
        onDidDismiss: () => {
          shown = false;
          openRef.current = false;
          setSession(null);
        },
      });
    },
    [present, dismiss],
  );
}

function ScoreSheetHost({ session }: { session: SheetSession | null }) {
  if (session === null) return null;
  return <ScoreSheet key={session.id} session={session} />;
}

/**
 * Global, so a pasted text is stripped throughout: "a8.5 b" becomes "8.5". It filters characters
 * only and does not check that the rest is a number in range; save asks firstRangeError for that.
 */
const MARK_CHARACTERS = /[^0-9.]/g;

const inputStyle: CSSProperties = {
  boxSizing: 'border-box',
  inlineSize: 100,
  blockSize: 44,
  paddingInline: 8,
  border: `1px solid ${line}`,
  borderRadius: 10,
  background: '#ffffff',
  color: ink,
  fontFamily: 'inherit',
  fontSize: 16,
  textAlign: 'center',
};

function ScoreSheet({ session }: { session: SheetSession }) {
  const { exam, row } = session;
  // An exam without a usable snapshot gives an empty template, so the rules below always receive a
  // map.
  const template = isMap(exam.template_snapshot) ? exam.template_snapshot : {};
  // The criteria and the opening values are read once, when the sheet opens.
  const [criteria] = useState(() => criteriaOf(template));
  // The texts are matched to the criteria by position: texts[i] belongs to criteria[i] here, in
  // the inputs and in the calls that take both. Criteria and texts must keep the same order and
  // length.
  const [start] = useState(() => sheetStart(criteria, row));
  const [texts, setTexts] = useState(start.texts);
  const [mistakes, setMistakes] = useState(start.mistakes);
  const [hesitations, setHesitations] = useState(start.hesitations);
  const [notes, setNotes] = useState(start.notes);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a double save. busy only shows after the next render, while this ref blocks a
  // second tap at once.
  const saving = useRef(false);
  // Added to the bottom padding so that the save button can be brought above the on-screen
  // keyboard.
  const inset = useKeyboardInset();
  const noteId = useId();
  const name = typeof row.name === 'string' ? row.name : '';
  // Null means that the template has no such penalty, and its counter is then not shown.
  const mistakePenalty = penaltyOf(template, 'mistake');
  const hesitationPenalty = penaltyOf(template, 'hesitation');

  // Recomputed on each render from the unsaved values, so the total follows every keystroke and
  // counter tap. It is for display only and is not part of the submitted item.
  const preview = previewExamTotal(template, typedValues(criteria, texts), mistakes, hesitations);

  // Checks the range, locks, builds the item, submits, then closes. A range problem returns before
  // the lock is taken, so the teacher can correct the mark and save again straight away.
  const save = async () => {
    if (saving.current) return;
    const problem = firstRangeError(criteria, texts);
    if (problem !== null) {
      setError(problem);
      return;
    }
    saving.current = true;
    setBusy(true);
    setError(null);
    // Built before the await, so later typing cannot change what is being sent.
    const item = scoreItem(row, criteria, texts, { mistakes, hesitations }, notes);
    try {
      await session.submit(session.examId, item);
      // If the teacher closed the sheet during the submit, the item is still submitted but nothing
      // is closed or announced here. close() comes before the toast, so the message belongs to a
      // sheet that is already leaving.
      if (session.isShown()) {
        session.close();
        showToast(`حُفظت درجات ${name}`);
      }
    } catch (e) {
      // The sheet stays open with the typed values, so the same save can be tried again.
      if (session.isShown()) setError(ApiError.from(e).message);
    } finally {
      // The lock is released whatever happened, while the busy mark is touched only if the sheet
      // is still shown.
      saving.current = false;
      if (session.isShown()) setBusy(false);
    }
  };

  return (
    <div className={SHEET_BODY_CLASS} style={{ paddingBlockEnd: 24 + inset }}>
      <h2 style={{ ...textStyles.titleMedium, margin: '0 0 16px' }}>{name}</h2>
      {criteria.map((c, i) => (
        <MarkLine
          key={`${i}:${c.key}`}
          criterion={c}
          value={texts[i] ?? ''}
          onChange={(value) => setTexts((old) => old.map((t, j) => (j === i ? value : t)))}
        />
      ))}
      {mistakePenalty !== null && <Counter label="الأخطاء" value={mistakes} onChange={setMistakes} />}
      {hesitationPenalty !== null && (
        <Counter label="التنبيهات" value={hesitations} onChange={setHesitations} />
      )}
      <label htmlFor={noteId} style={{ display: 'block', marginBlockStart: 12, fontSize: 13, color: muted }}>
        ملاحظة (اختياري)
      </label>
      <input
        id={noteId}
        type="text"
        value={notes}
        maxLength={MAX_NOTE_LENGTH}
        onChange={(e) => setNotes(e.target.value.slice(0, MAX_NOTE_LENGTH))}
        onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'nearest' })}
        style={{
          ...inputStyle,
          inlineSize: '100%',
          marginBlockStart: 6,
          textAlign: 'start',
          paddingInline: 14,
        }}
      />
      <div style={{ textAlign: 'end', fontSize: 12, color: muted, marginBlockStart: 4 }}>
        <Ltr>
          {notes.length}/{MAX_NOTE_LENGTH}
        </Ltr>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: 8,
          marginBlock: 14,
          padding: 14,
          borderRadius: 12,
          background: navyLight,
        }}
      >
        <p style={{ margin: 0, color: navy, fontSize: 16, fontWeight: 700 }}>
          المجموع <Ltr>{formatExamTotal(preview.total)}</Ltr>
          {preview.grade !== null && ` · ${preview.grade}`}
        </p>
        <span style={{ fontSize: 12, color: muted }}>يحسبه النظام عند الحفظ</span>
      </div>
      {error !== null && (
        <p role="alert" style={{ margin: '0 0 12px', color: errorRed, fontWeight: 700, fontSize: 14 }}>
          <IsolatedText text={error} />
        </p>
      )}
      <PrimaryButton label="حفظ الدرجات" icon={checkmark} busy={busy} onClick={() => void save()} />
    </div>
  );
}

function MarkLine({
  criterion,
  value,
  onChange,
}: {
  criterion: Criterion;
  value: string;
  onChange: (value: string) => void;
}) {
  // A generated id ties each label to its own input, since several of these lines stand on one
  // sheet.
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBlockEnd: 10 }}>
      <label htmlFor={id} style={{ flex: 1, minWidth: 0, color: ink, fontSize: 15 }}>
        {criterion.label} (من <Ltr>{criterion.max ?? ''}</Ltr>) :
      </label>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value.replace(MARK_CHARACTERS, ''))}
        onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'nearest' })}
        style={inputStyle}
      />
    </div>
  );
}

/**
 * Shared by both buttons of a counter; the minus button overrides the opacity and cursor when it
 * cannot be used.
 */
const counterButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  inlineSize: 40,
  blockSize: 40,
  padding: 0,
  border: `1px solid ${line}`,
  borderRadius: 10,
  background: '#ffffff',
  color: navy,
  cursor: 'pointer',
};

/** A whole-number counter: minus stops at 0, plus has no upper bound. */
function Counter({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (n: number) => void;
}) {
  // The lower bound is held by disabling the button: at 1 a tap gives 0, and at 0 no click
  // arrives. The value itself lives in the sheet, and the counter only reports the next number.
  const canLower = value > 0;
  return (
    <div
      role="group"
      aria-label={label}
      style={{ display: 'flex', alignItems: 'center', gap: 12, marginBlockEnd: 10 }}
    >
      <span style={{ flex: 1, color: ink, fontSize: 15 }}>{label} :</span>
      <button
        type="button"
        aria-label="إنقاص"
        disabled={!canLower}
        onClick={() => onChange(value - 1)}
        style={{ ...counterButton, opacity: canLower ? 1 : 0.45, cursor: canLower ? 'pointer' : 'default' }}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <output style={{ minInlineSize: 28, textAlign: 'center', fontSize: 17, fontWeight: 700, color: navy }}>
        <Ltr>{value}</Ltr>
      </output>
      <button type="button" aria-label="زيادة" onClick={() => onChange(value + 1)} style={counterButton}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}
