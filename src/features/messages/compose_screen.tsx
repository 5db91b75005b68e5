// The page of `/messages/new`: picks recipients from the server's search, takes an optional subject
// and the first message, starts the conversation and is replaced by it.
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { closeCircle, searchOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ApiError } from '../../core/errors';
import { useCore } from '../../core_context';
import type { JsonMap } from '../../data/outbox_op';
import { errorRed, gold, goldBright, goldSoft, line, muted, navy } from '../../theme/brand';
import { PrimaryButton, useGoBack } from '../../widgets/common';
import { oneLine, usePageOpen } from './message_parts';
import { PlainBar } from '../../widgets/common/plain_bar';
import { mapsOf } from './message_rules';
import { IonInput, IonTextarea } from '../../widgets/page_only_components';

/** The pause after the last keystroke before a search reaches the server. */
export const SEARCH_PAUSE_MS = 250;

const label: CSSProperties = { margin: 0, fontWeight: 700, color: gold, lineHeight: 1.6 };

/**
 * Ionic's fields take their inner look from the `--` custom properties. Those keys are not part of
 * `CSSProperties`, hence the cast.
 */
const fieldStyle = {
  '--background': '#ffffff',
  '--border-color': line,
  '--border-radius': '12px',
  '--padding-start': '12px',
  '--padding-end': '12px',
  border: `1px solid ${line}`,
  borderRadius: 12,
} as CSSProperties;

/**
 * Ids are compared as text, so 7 and '7' count as the same recipient. List keys, the check for
 * chosen rows, removal and the send all go through here and must keep agreeing.
 */
const idOf = (r: JsonMap) => String(r.id);
/**
 * Anything but a string shows as empty; an object placed straight into JSX would make React throw.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The form is mounted only while the page is open. When `open` turns false it unmounts, which
 * drops what was typed and runs its cleanup, so the next opening starts empty.
 */
export function ComposeScreen() {
  const goBack = useGoBack('/messages');
  const open = usePageOpen();
  return (
    <IonPage>
      <PlainBar title="رسالة جديدة" onBack={goBack} level={2} />
      {open && <ComposeForm />}
    </IonPage>
  );
}

/** The form of one opening of the page: nothing of it outlives the page. */
function ComposeForm() {
  const core = useCore();
  const router = useIonRouter();
  const [search, setSearch] = useState('');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [results, setResults] = useState<JsonMap[]>([]);
  // Holds whole maps, not just ids, and stays apart from `results`: a chip keeps its name when a
  // later search no longer returns that person.
  const [chosen, setChosen] = useState<JsonMap[]>([]);
  const [busy, setBusy] = useState(false);
  // One place for the failures of both the search and the send.
  const [error, setError] = useState<string | null>(null);
  // The search still waiting for its pause; null once it has fired or been cancelled.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the latest search sent. It is a ref, so a late answer reads the current value
  // and not the one from its own render.
  const counter = useRef(0);
  const shown = useRef(true);

  // Every call restarts the pause, so typing at 0 ms and again at 100 ms sends one request, at 350
  // ms, with the later text. The number is taken when the request goes out, not at the keystroke,
  // so an earlier answer may still fill the list during the pause.
  const _search = (text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      counter.current += 1;
      const mine = counter.current;
      core.api.messageRecipients(text).then(
        (answer) => {
          // Answers can arrive out of order: if search 1 answers after search 2 was sent, 1 no
          // longer equals the counter and its list is dropped, so it can't overwrite the newer
          // one.
          if (shown.current && counter.current === mine) setResults(mapsOf(answer));
        },
        (e: unknown) => {
          if (shown.current) setError(ApiError.from(e).message);
        },
      );
    }, SEARCH_PAUSE_MS);
  };

  // Fills the list before anything is typed, after the same pause as a typed search. `shown` is
  // set again here because React's strict mode runs the cleanup and then the effect once more on
  // the same refs; without this line it would stay false and every answer would be ignored.
  useEffect(() => {
    shown.current = true;
    _search('');
    return () => {
      // Clearing the timer stops only a search not yet sent. Requests already under way still
      // finish, and this flag keeps them from touching the closed form.
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening search runs once
  }, []);

  // Sends the ids in the order they were picked. On failure the recipients, subject and message
  // stay as they are, so the user can press send again.
  const _send = async () => {
    setBusy(true);
    setError(null);
    try {
      // A subject of blanks only counts as none: '  ' trims to '' and goes out as null.
      const trimmed = subject.trim();
      const answer = await core.api.startConversation(
        chosen.map(idOf),
        trimmed === '' ? null : trimmed,
        body.trim(),
      );
      // 'replace' puts the conversation in this page's place in the history, so going back does
      // not return to the form already sent. If the user left during the request, the check keeps
      // them from being pulled into the conversation.
      if (shown.current) router.push(`/conversation/${String(answer.id)}`, 'forward', 'replace');
    } catch (e) {
      if (shown.current) setError(ApiError.from(e).message);
    } finally {
      // Runs after success as well as failure, so the button is released in both cases while the
      // form is still there.
      if (shown.current) setBusy(false);
    }
  };

  // A result whose id is in this set is disabled. That is what keeps duplicates out of `chosen`,
  // since a click appends without checking. Ids are needed because each search brings new objects
  // for the same person.
  const chosenIds = new Set(chosen.map(idOf));
  // Uses the same trim as the send, so a message of only spaces or line breaks leaves the button
  // without a click handler.
  const ready = chosen.length > 0 && body.trim() !== '';

  return (
    <IonContent>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <p style={label}>إلى :</p>
        {chosen.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {chosen.map((r) => (
              <span
                key={idOf(r)}
                data-testid="recipient-chip"
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  paddingInlineStart: 12,
                  paddingInlineEnd: 4,
                  borderRadius: 16,
                  border: `1px solid ${goldBright}`,
                  background: goldSoft,
                  color: navy,
                  lineHeight: 1.8,
                }}
              >
                {textOf(r.name)}
                <button
                  type="button"
                  aria-label={`إزالة ${textOf(r.name)}`}
                  onClick={() => setChosen((list) => list.filter((x) => idOf(x) !== idOf(r)))}
                  style={{
                    display: 'inline-flex',
                    padding: 4,
                    border: 'none',
                    background: 'transparent',
                    color: gold,
                  }}
                >
                  <IonIcon icon={closeCircle} style={{ fontSize: 18 }} aria-hidden="true" />
                </button>
              </span>
            ))}
          </div>
        )}
        <IonInput
          aria-label="ابحث باسم المستلم…"
          placeholder="ابحث باسم المستلم…"
          value={search}
          style={fieldStyle}
          onIonInput={(e) => {
            // The new text is passed on directly because `search` keeps its old value until the
            // next render. A cleared field may report no value; it becomes '', which searches as
            // on opening.
            const text = e.detail.value ?? '';
            setSearch(text);
            _search(text);
          }}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        <p style={{ margin: 0, fontSize: 12, color: muted, lineHeight: 1.6 }}>
          يظهر هنا من يحق لك مراسلته فقط
        </p>
        <div
          data-testid="recipient-results"
          style={{
            maxBlockSize: 230,
            overflowY: 'auto',
            background: '#ffffff',
            border: `1px solid ${line}`,
            borderRadius: 12,
          }}
        >
          {results.length === 0 ? (
            <p style={{ margin: 0, padding: 16, textAlign: 'center', color: muted }}>لا نتائج.</p>
          ) : (
            results.map((r) => (
              <button
                key={idOf(r)}
                type="button"
                disabled={chosenIds.has(idOf(r))}
                onClick={() => setChosen((list) => [...list, r])}
                style={{
                  display: 'block',
                  inlineSize: '100%',
                  paddingBlock: 6,
                  paddingInline: 12,
                  border: 'none',
                  borderBlockEnd: `1px solid ${line}`,
                  background: 'transparent',
                  textAlign: 'start',
                  fontFamily: 'inherit',
                  opacity: chosenIds.has(idOf(r)) ? 0.45 : 1,
                  cursor: 'pointer',
                }}
              >
                <div style={{ ...oneLine, fontWeight: 700, color: navy, lineHeight: 1.6 }}>
                  {textOf(r.name)}
                </div>
                <div style={{ ...oneLine, fontSize: 12, color: muted, lineHeight: 1.6 }}>
                  {textOf(r.hint)}
                </div>
              </button>
            ))
          )}
        </div>
        <p style={label}>الموضوع (اختياري) :</p>
        <IonInput
          aria-label="الموضوع (اختياري)"
          value={subject}
          maxlength={200}
          counter
          style={fieldStyle}
          onIonInput={(e) => setSubject(e.detail.value ?? '')}
        />
        <p style={label}>الرسالة :</p>
        <IonTextarea
          aria-label="الرسالة"
          value={body}
          rows={6}
          maxlength={5000}
          counter
          style={fieldStyle}
          onIonInput={(e) => setBody(e.detail.value ?? '')}
        />
        {error !== null && (
          <p role="alert" style={{ margin: 0, fontWeight: 700, color: errorRed, lineHeight: 1.6 }}>
            {error}
          </p>
        )}
        <PrimaryButton
          label={chosen.length > 0 ? `إرسال إلى ${chosen.length}` : 'إرسال'}
          icon={send}
          busy={busy}
          onClick={ready ? () => void _send() : undefined}
        />
      </div>
    </IonContent>
  );
}
