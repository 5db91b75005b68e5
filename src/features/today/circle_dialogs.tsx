// The circle day page's dialogs: a student's activity, the circle's activity, a course note, one
// student's week, and the question before leaving unsaved attendance.
import { useState } from 'react';
import { errorRed, muted } from '../../theme/brand';
import { DialogFrame, fieldStyle } from './dialog';
import { weekEntry } from './week_rules';

/**
 * Applied twice in each text area: `maxLength` limits typing and pasting in the browser, and the
 * slice enforces the same bound on whatever value reaches the state.
 */
const MAX_TEXT = 500;

/**
 * Null means the dialog was given up. It differs from an empty string, which is a saved answer and
 * can clear an earlier text.
 */
type Answer<T> = (value: T | null) => void;

const CANCEL = 'تراجع';

/** A text dialog: "تراجع" answers nothing, "حفظ" the trimmed text. */
function TextDialog({
  title,
  initial,
  hint,
  rows,
  answer,
}: {
  title: string;
  initial: string;
  hint: string;
  rows: number;
  answer: Answer<string>;
}) {
  // `initial` is read on mount only; a later change of the prop does not overwrite what is being
  // typed.
  const [text, setText] = useState(initial);
  return (
    <DialogFrame
      title={title}
      actions={[
        { label: CANCEL, onClick: () => answer(null) },
        { label: 'حفظ', onClick: () => answer(text.trim()) },
      ]}
    >
      <textarea
        aria-label={title}
        value={text}
        placeholder={hint}
        rows={rows}
        maxLength={MAX_TEXT}
        data-autofocus
        onChange={(e) => setText(e.target.value.slice(0, MAX_TEXT))}
        style={fieldStyle}
      />
    </DialogFrame>
  );
}

/**
 * Starts from the student's present activity text, so saving without an edit answers that same
 * text, trimmed.
 */
export function StudentActivityDialog({
  name,
  activity,
  answer,
}: {
  name: string;
  activity: string;
  answer: Answer<string>;
}) {
  return (
    <TextDialog
      title={`نشاط · ${name}`}
      initial={activity}
      hint="مثال: مسابقة القرآن في المسجد"
      rows={3}
      answer={answer}
    />
  );
}

export function NoteDialog({ name, note, answer }: { name: string; note: string; answer: Answer<string> }) {
  return (
    <TextDialog
      title={`ملاحظة المعلم · ${name}`}
      initial={note}
      hint="ملاحظة قصيرة عن أداء الطالب في الدورة..."
      rows={4}
      answer={answer}
    />
  );
}

export interface Attendee {
  id: string;
  name: string;
}

/** The circle's activity: its text and the ticked attendees, in the order they were ticked. */
export interface CircleActivity {
  text: string;
  ticked: string[];
}

/**
 * Asks for one text and who was there. The answer names only those ticked; the text in the dialog
 * says that the others are recorded as absent, so the caller has to work them out from the list it
 * passed in.
 */
export function CircleActivityDialog({
  attendees,
  answer,
}: {
  attendees: readonly Attendee[];
  answer: Answer<CircleActivity>;
}) {
  const [text, setText] = useState('');
  // Everyone starts ticked, in list order, so the teacher only unticks those who were missing.
  const [ticked, setTicked] = useState(() => attendees.map((a) => a.id));
  // Text made of spaces alone counts as empty, matching the trimmed text that is answered.
  const ready = text.trim() !== '' && ticked.length > 0;
  // A tick removes the id before appending it, so no id appears twice and the newest tick is last.
  // From [a, b, c], unticking a gives [b, c], and ticking it again gives [b, c, a].
  const toggle = (id: string, on: boolean) =>
    setTicked((now) => (on ? [...now.filter((t) => t !== id), id] : now.filter((t) => t !== id)));
  return (
    <DialogFrame
      title="نشاط للحلقة"
      actions={[
        { label: CANCEL, onClick: () => answer(null) },
        // "حفظ" stays pressable, and does nothing until there is a text and someone ticked.
        { label: 'حفظ', onClick: () => ready && answer({ text: text.trim(), ticked }) },
      ]}
    >
      <label style={{ display: 'block' }}>
        <span style={{ display: 'block', fontSize: 13, color: muted, marginBlockEnd: 6 }}>النشاط</span>
        <textarea
          value={text}
          placeholder="مثال: رحلة إلى معرض الكتاب"
          rows={2}
          data-autofocus
          maxLength={MAX_TEXT}
          onChange={(e) => setText(e.target.value.slice(0, MAX_TEXT))}
          style={fieldStyle}
        />
      </label>
      <p style={{ margin: '12px 0 6px', fontSize: 14 }}>من شهد النشاط؟ (من لم يُختر يُسجَّل غائباً)</p>
      {attendees.map((a) => (
        <label key={a.id} style={{ display: 'flex', alignItems: 'center', gap: 10, minBlockSize: 36 }}>
          <input
            type="checkbox"
            checked={ticked.includes(a.id)}
            onChange={(e) => toggle(a.id, e.target.checked)}
          />
          {a.name}
        </label>
      ))}
    </DialogFrame>
  );
}

/**
 * Edits the two day counts of a week together, as their sum is bounded by the scheduled days.
 * `start` and the answer share one order: present first, then absent.
 */
export function WeekDialog({
  name,
  start,
  scheduled,
  answer,
}: {
  name: string;
  start: readonly [number, number];
  scheduled: number;
  answer: Answer<[number, number]>;
}) {
  // Both counts are kept as the typed text, so a field can be empty for a moment while it is
  // edited; they become numbers only through `weekEntry`.
  const [present, setPresent] = useState(String(start[0]));
  const [absent, setAbsent] = useState(String(start[1]));
  // Recomputed on each render from both fields. Null leaves the confirm button without an action
  // and shows the alert, so an entry that was turned down cannot be answered.
  const entry = weekEntry(present, absent, scheduled);
  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on every render, and its input would be remounted and lose focus at each keystroke.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <label style={{ display: 'block', marginBlockEnd: 10 }}>
      <span style={{ display: 'block', fontSize: 13, color: muted, marginBlockEnd: 6 }}>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        value={value}
        onChange={(e) => set(e.target.value)}
        style={fieldStyle}
      />
    </label>
  );
  return (
    <DialogFrame
      title={`حضور الأسبوع · ${name}`}
      actions={[
        { label: CANCEL, onClick: () => answer(null) },
        { label: 'تم', onClick: entry === null ? undefined : () => answer(entry) },
      ]}
    >
      {field('أيام الحضور', present, setPresent)}
      {field('أيام الغياب', absent, setAbsent)}
      {entry === null ? (
        <p role="alert" style={{ margin: 0, fontSize: 13, color: errorRed }}>
          مجموع الحضور والغياب لا يتجاوز {scheduled} أيام
        </p>
      ) : (
        <p style={{ margin: 0, fontSize: 13, color: muted }}>أيام الحلقة في الأسبوع: {scheduled}</p>
      )}
    </DialogFrame>
  );
}

/**
 * True means leave and lose the unsaved attendance, false means stay. Staying answers false and
 * not null, so both buttons give an explicit decision.
 */
export function LeaveDialog({ answer }: { answer: Answer<boolean> }) {
  return (
    <DialogFrame
      title="حضور غير محفوظ"
      actions={[
        { label: 'البقاء', onClick: () => answer(false) },
        { label: 'الخروج دون حفظ', onClick: () => answer(true) },
      ]}
    >
      <p style={{ margin: 0, fontSize: 15 }}>لم تحفظ حضور الطلاب بعد. هل تخرج دون حفظ؟</p>
    </DialogFrame>
  );
}
