// The work page's dialogs: a yes-or-no question of a save, the celebration of a completed part, and
// the reason of a void.
import { IonIcon } from '@ionic/react';
import { trophy } from 'ionicons/icons';
import { useState } from 'react';
import { gold, goldGradient, muted, navy } from '../../theme/brand';
import { WorkText } from './work_text';
import { DialogFrame, fieldStyle } from '../today/dialog';
import type { Question } from './save_plan';
import { CELEBRATION_BUTTON, CELEBRATION_TITLE } from './save_plan';

/**
 * `null` is the answer of a dialog left without a decision. In this file the void dialog sends it;
 * the question answers `false` for its "no", so a caller must not treat the two as the same value.
 */
type Answer<T> = (value: T | null) => void;

/**
 * Holds no state: both labels, the title and the text come from `question`, and each button
 * answers once per tap. Closing the dialog is left to whoever receives the answer.
 */
export function QuestionDialog({ question, answer }: { question: Question; answer: Answer<boolean> }) {
  return (
    <DialogFrame
      title={question.title}
      actions={[
        { label: question.no, onClick: () => answer(false) },
        { label: question.yes, onClick: () => answer(true) },
      ]}
    >
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.7 }}>
        <WorkText text={question.text} />
      </p>
    </DialogFrame>
  );
}

/**
 * `Answer<true>` leaves `true` as the only value besides `null`, since there is nothing to choose:
 * the single button acknowledges the message. The layout is drawn here instead of through
 * `DialogFrame`, so a change to that frame does not reach this dialog.
 */
export function CelebrationDialog({ text, answer }: { text: string; answer: Answer<true> }) {
  return (
    <div style={{ padding: '24px 20px 14px', textAlign: 'center' }}>
      <div
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          inlineSize: 72,
          blockSize: 72,
          borderRadius: '50%',
          background: goldGradient,
          color: navy,
          marginBlockEnd: 12,
        }}
      >
        <IonIcon icon={trophy} style={{ fontSize: 36 }} />
      </div>
      <h2 style={{ margin: '0 0 8px', fontSize: 22, fontWeight: 800, color: gold }}>{CELEBRATION_TITLE}</h2>
      <p style={{ margin: '0 0 16px', fontSize: 16, lineHeight: 1.7 }}>
        <WorkText text={text} />
      </p>
      <button
        type="button"
        onClick={() => answer(true)}
        style={{
          minBlockSize: 44,
          paddingInline: 24,
          border: 'none',
          borderRadius: 10,
          background: navy,
          color: '#ffffff',
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {CELEBRATION_BUTTON}
      </button>
    </div>
  );
}

/**
 * Applied twice below: `maxLength` limits what the user can type, and the `slice` in `onChange`
 * caps whatever text still arrives. A text of 520 characters is stored as its first 500, counted
 * in UTF-16 units.
 */
const MAX_REASON = 500;

/** Answers the reason as typed (the page trims it), or null for "تراجع". */
export function VoidDialog({ answer }: { answer: Answer<string> }) {
  // Starts empty, and the confirm button is not tied to it: confirming with nothing typed answers
  // `''`, which is different from the `null` of backing out.
  const [reason, setReason] = useState('');
  return (
    <DialogFrame
      title="إلغاء العمل المرصود"
      actions={[
        { label: 'تراجع', onClick: () => answer(null) },
        { label: 'إلغاء العمل', onClick: () => answer(reason) },
      ]}
    >
      <label style={{ display: 'block' }}>
        <span style={{ display: 'block', fontSize: 13, color: muted, marginBlockEnd: 6 }}>سبب الإلغاء</span>
        <input
          type="text"
          value={reason}
          maxLength={MAX_REASON}
          onChange={(e) => setReason(e.target.value.slice(0, MAX_REASON))}
          style={fieldStyle}
        />
      </label>
    </DialogFrame>
  );
}
