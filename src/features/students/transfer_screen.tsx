// Transfer requests: while the student has an open request the page shows it (and any other) as a
// card, with a cancel for the teacher's own; otherwise the form that asks for a move to another
// circle or course, in this centre or another. Online only.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { arrowForward, closeOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useParams } from 'react-router-dom';
import type { Core } from '../../core/core';
import { ApiError } from '../../core/errors';
import { appStudentsProvider, recomputingAfterBump } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { errorRed, gold, goldSoft, ink, line, muted, navy } from '../../theme/brand';
import {
  AsyncBody,
  CardBox,
  IsolatedText,
  OutlineBtn,
  PrimaryButton,
  showToast,
  useGoBack,
} from '../../widgets/common';
import { DialogFrame, useDialog } from '../today/dialog';
import { appStudentProvider } from './student_providers';
import {
  NO_CHOICES,
  buildSources,
  choose,
  circleLabel,
  formView,
  openRequests,
  programNames,
  requestLines,
  resultText,
  transferStatusLabel,
  type Choices,
  type TransferSource,
} from './transfer_rules';

/**
 * The sources of one read of the student data (its `stamp`): a new read builds them again under a
 * new key, and the last key is released once nothing watches it.
 */
const _sourcesProvider = (
  core: Core,
  uid: string,
  studentId: string,
  stamp: number,
  student: JsonMap | undefined,
) =>
  queryOptions({
    queryKey: [uid, 'transfer_sources', studentId, stamp],
    // The query runs only once the student data is there, so the empty map merely satisfies the
    // type. The callback hands buildSources the API call for destinations, which keeps the rules
    // free of the network.
    queryFn: () => buildSources(student ?? {}, (e) => core.api.transferDestinations(e)),
    gcTime: 0,
  });

/**
 * Kept under the user's id rather than the student's, because the names do not depend on who is
 * being moved. With no garbage collection time, the entry goes as soon as the form that watches it
 * unmounts.
 */
const _programNamesProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'program_names'],
    // The raw form options are reduced to the id-to-name map before caching, so readers get the
    // map directly.
    queryFn: async () => programNames(await core.api.formOptions()),
    gcTime: 0,
  });

/**
 * Tells async code whether its component is still mounted. It is a ref and not state, so a
 * function that resumes after an await reads the present value instead of the one its render
 * captured.
 */
const useShown = () => {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because StrictMode runs the cleanup and then the effect a second
    // time; with the initial value alone the flag would stay false from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
};

/**
 * Two reads feed the page in turn: the student, then the transfer sources built from that read.
 * Each render picks one body from their states: spinner, error, request cards, a message or the
 * form. The form's sources are also remembered in `held`, which lets a background re-read pass
 * without unmounting the form.
 */
export function TransferScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const goBack = useGoBack(`/student/${encodeURIComponent(id)}`);
  const studentQuery = appStudentProvider(core, uid, id);
  const student = useQuery({ ...studentQuery, enabled: uid !== '' });
  // The time of the last successful read, 0 before the first. A failed re-read leaves it as it
  // was, so a changed stamp means that new data has arrived.
  const stamp = student.dataUpdatedAt;
  const sourcesQuery = _sourcesProvider(core, uid, id, stamp, student.data);
  // Waits for the student data, since the sources are computed from it. While it is disabled
  // without data its status is 'pending', which the code below treats like loading.
  const sources = useQuery({ ...sourcesQuery, enabled: uid !== '' && student.data !== undefined });
  const reloading = student.isFetching && recomputingAfterBump(client, studentQuery.queryKey);
  // Held by the page, not the cards: a bump's re-read swaps the cards for the spinner, and must not
  // close a cancel dialog that is open, nor lose the toast of the cancel it confirms.
  const dialog = useDialog();
  // Handed to the cards for their toasts: it turns false when the whole page unmounts, not when a
  // single card does.
  const pageShown = useShown();

  // The sources a shown form works on. A bump's re-read keeps that form and its input (its choices
  // follow the rebuilt sources); a re-read the page asked for after a request starts afresh.
  const [held, setHeld] = useState<TransferSource[] | null>(null);
  // The stamp of the data on screen when a request was sent, or null when no such re-read is
  // awaited. While it is set, the old form is not held through loading or errors.
  const [askedAt, setAskedAt] = useState<number | null>(null);
  // Cleared during render once a newer read has landed and its sources have settled either way.
  // For example, a request sent at stamp 1000 sets 1000; the re-read lands as 1450 and its sources
  // start out pending, so the mark stays until they succeed or fail. Clearing it at the new stamp
  // alone would be too early.
  if (askedAt !== null && stamp !== askedAt && sources.status !== 'pending') setAskedAt(null);
  // True when a form was showing and the page is not waiting for the re-read that follows a sent
  // request; only then may loading or a failure be covered by the old sources.
  const keepForm = held !== null && askedAt === null;

  const reloadStudent = () => {
    // `exact` confines the re-read to this student's own entry; other entries whose keys begin the
    // same way are left alone. The promise is not awaited, as the query state drives the page.
    void client.invalidateQueries({ queryKey: studentQuery.queryKey, exact: true });
  };
  // Called by the form after the server accepted the request. The stamp is recorded before the
  // re-read is asked for, so the arrival of new data can be told from the data already shown. The
  // student list is refreshed too.
  const onSent = () => {
    setAskedAt(stamp);
    reloadStudent();
    void client.invalidateQueries({ queryKey: appStudentsProvider(core, uid).queryKey, exact: true });
  };

  // Stays null in every branch that does not show the form; the lines after the branches turn it
  // into the body and into the next `held`.
  let formSources: TransferSource[] | null = null;
  let body: ReactNode;
  // The order of the branches matters. Loading and errors come first but give way to a held form,
  // except when there is no student data yet. Open requests are tested next and win over whatever
  // state the sources are in.
  if (student.status === 'pending' || (reloading && !keepForm)) body = <AsyncBody />;
  else if (student.status === 'error' && !keepForm)
    body = <AsyncBody error={student.error} onRetry={reloadStudent} />;
  else {
    // With an open request the cards replace even a held form. `formSources` is then null, so the
    // held sources are dropped and a later form starts with empty choices.
    const open = openRequests(student.data ?? {});
    if (open.length > 0)
      body = (
        <div style={listStyle}>
          {open.map((request, i) => (
            <OpenRequest
              key={`${String(request.id)}/${i}`}
              request={request}
              dialog={dialog}
              pageShown={pageShown}
              onCancelled={reloadStudent}
            />
          ))}
        </div>
      );
    else if (sources.status === 'success' && sources.data.length === 0)
      body = <AsyncBody message="لا وجهة متاحة لنقل هذا الطالب" />;
    else if (sources.status === 'success') formSources = sources.data;
    else if (keepForm) formSources = held;
    else if (sources.status === 'error')
      body = (
        <AsyncBody
          error={sources.error}
          onRetry={() => void client.invalidateQueries({ queryKey: sourcesQuery.queryKey, exact: true })}
        />
      );
    else body = <AsyncBody />;
  }
  // Setting state during render makes React render again at once, and it settles because the
  // second pass finds both equal. That relies on the same array coming back: the query returns its
  // cached one and a held form returns `held` itself. Copying the array here would loop forever.
  if (formSources !== held) setHeld(formSources);
  // The form keeps its place in the tree while its sources change, so React keeps its state and
  // the teacher's input survives a re-read. Any other body in between would unmount it.
  if (formSources !== null) body = <TransferForm studentId={id} sources={formSources} onSent={onSent} />;

  // The name is taken only if the data has the expected shape; otherwise the title falls back to
  // its form without a name.
  const named = isMap(student.data?.student) ? student.data.student.name : undefined;
  const studentName = typeof named === 'string' ? named : null;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <button type="button" aria-label="رجوع" onClick={goBack} style={backStyle}>
              {/* Back points where "back" is in right-to-left reading, so it is never mirrored. */}
              <IonIcon icon={arrowForward} flipRtl={false} style={{ fontSize: 22 }} aria-hidden="true" />
            </button>
          </IonButtons>
          <IonTitle>
            <h1 style={titleStyle}>{studentName === null ? 'نقل الطالب' : `نقل الطالب: ${studentName}`}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="today-content">{body}</IonContent>
    </IonPage>
  );
}

/**
 * The fixed label width lines up the values of successive rows, and the zero minimum width lets a
 * long value wrap instead of widening the row.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
      <span style={{ flex: 'none', inlineSize: 56, color: gold, fontWeight: 700 }}>{`${label} :`}</span>
      <span style={{ flex: 1, minWidth: 0, color: navy, fontWeight: 700, overflowWrap: 'anywhere' }}>
        <IsolatedText text={value} />
      </span>
    </div>
  );
}

function OpenRequest({
  request,
  dialog,
  pageShown,
  onCancelled,
}: {
  request: JsonMap;
  dialog: ReturnType<typeof useDialog>;
  pageShown: RefObject<boolean>;
  onCancelled: () => void;
}) {
  const core = useCore();
  // This card's own flag, apart from `pageShown`: a re-read may remove the card while the page
  // stays. State is then left alone, yet the toast must still appear.
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  const cancel = async () => {
    // The promise settles with the button's answer, so the rest of the function reads as one
    // sequence.
    const yes = await dialog<boolean>((answer) => (
      <DialogFrame
        title="إلغاء طلب النقل"
        actions={[
          { label: 'تراجع', onClick: () => answer(false) },
          { label: 'إلغاء الطلب', onClick: () => answer(true) },
        ]}
      >
        <p style={{ margin: 0, color: ink, fontSize: 15, lineHeight: 1.8 }}>
          يبقى الطالب في حلقته. هل تريد إلغاء الطلب؟
        </p>
      </DialogFrame>
    ));
    // Only an explicit true goes on; every other outcome leaves the request as it is.
    if (yes !== true) return;
    setBusy(true);
    try {
      // The reload and the success toast come after the server has confirmed. A rejected call
      // skips both and shows its message, with the card still in place for another try.
      await core.api.cancelTransfer(String(request.id));
      onCancelled();
      if (pageShown.current) showToast('أُلغي طلب النقل');
    } catch (e) {
      if (pageShown.current) showToast(ApiError.from(e).message, { error: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <section aria-label="طلب نقل قائم">
      <CardBox>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, color: navy, fontWeight: 800, fontSize: 16 }}>طلب نقل قائم</span>
            <span style={statusPill}>{transferStatusLabel(request.status)}</span>
          </div>
          {requestLines(request).map((l) => (
            <Line key={l.label} label={l.label} value={l.value} />
          ))}
          {request.mine === true && (
            <OutlineBtn
              label="إلغاء الطلب"
              icon={closeOutline}
              height={48}
              onClick={busy ? undefined : () => void cancel()}
            />
          )}
        </div>
      </CardBox>
    </section>
  );
}

/**
 * Stores only what the teacher picked and derives everything shown from the picks and the sources
 * on each render. That is why the sources can be replaced under a form in use without copying
 * anything into state.
 */
function TransferForm({
  studentId,
  sources,
  onSent,
}: {
  studentId: string;
  sources: TransferSource[];
  onSent: () => void;
}) {
  const core = useCore();
  const uid = useUid() ?? '';
  const shown = useShown();
  const goBack = useGoBack(`/student/${encodeURIComponent(studentId)}`);
  const names = useQuery(_programNamesProvider(core, uid));
  const [choices, setChoices] = useState<Choices>(NO_CHOICES);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  // The names are a convenience and do not hold up the form. While they load, or if they fail, the
  // map is empty and the program list shows the bare ids.
  const known = names.status === 'success' ? names.data : new Map<string, string>();
  const view = formView(sources, choices, known);

  const submit = async () => {
    // Narrows the type for the call below and stops a submit that has no circle to ask for.
    if (view.circle === null) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await core.api.requestTransfer(
        view.source.enrollment,
        String(view.circle.id),
        view.program,
        choices.reason.trim(),
      );
      // Comes before the mounted check, so the page's data is refreshed even if this form has gone
      // in the meantime.
      onSent();
      if (shown.current) setResult(resultText(answer.status));
    } catch (e) {
      if (shown.current) setError(ApiError.from(e).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Nothing sets the result back to null, so the confirmation replaces the fields until the form
  // is mounted anew. The hooks all stand above this return, as React needs the same hooks on every
  // render.
  if (result !== null)
    return (
      <div style={listStyle}>
        <CardBox fill={goldSoft}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 14 }}>
            <div role="status" style={{ color: navy, fontWeight: 700, fontSize: 15, lineHeight: 1.8 }}>
              {result}
            </div>
            <PrimaryButton label="العودة إلى ملف الطالب" icon={arrowForward} onClick={goBack} />
          </div>
        </CardBox>
      </div>
    );

  // Makes the change handler for one selector. An empty value is ignored, since it stands for no
  // choice; `choose` decides what a pick does to the other choices.
  const set = (field: 'src' | 'center' | 'circle' | 'program') => (value: string) =>
    setChoices((c) => (value === '' ? c : choose(c, field, value)));
  // The selector compares strings, so ids are converted here in the same way as in its options.
  // The first centre of the source is labelled as the current one, so the order of that list
  // carries meaning.
  const centerId = String(view.center.center_id ?? '');
  const circleId = view.circle === null ? '' : String(view.circle.id);

  return (
    <div style={listStyle}>
      <Field label="من :">
        {sources.length === 1 ? (
          <div style={boxStyle}>{view.source.circle}</div>
        ) : (
          <Select
            label="من"
            value={view.source.enrollment}
            options={sources.map((s) => ({ value: s.enrollment, label: s.circle }))}
            onChange={set('src')}
          />
        )}
      </Field>
      <Field label="إلى مركز :">
        <Select
          label="إلى مركز"
          value={centerId}
          options={view.source.centers.map((c, i) => ({
            value: String(c.center_id ?? ''),
            label: i === 0 ? `${String(c.center ?? '')} (مركزه الحالي)` : String(c.center ?? ''),
          }))}
          onChange={set('center')}
        />
      </Field>
      <Field label="إلى حلقة أو دورة :">
        <Select
          label="إلى حلقة أو دورة"
          value={circleId}
          options={view.circles.map((c) => ({ value: String(c.id ?? ''), label: circleLabel(c) }))}
          onChange={set('circle')}
        />
      </Field>
      {view.programs.length >= 2 && (
        <Field label="البرنامج في الحلقة الجديدة :">
          <Select
            label="البرنامج في الحلقة الجديدة"
            value={view.program ?? ''}
            options={view.programs.map((p) => ({ value: p, label: known.get(p) ?? p }))}
            onChange={set('program')}
          />
        </Field>
      )}
      <Field label="سبب النقل :">
        <textarea
          aria-label="سبب النقل"
          rows={2}
          value={choices.reason}
          onChange={(e) => {
            const reason = e.target.value;
            // Written directly and not through `set`, which ignores an empty value: clearing the
            // text must be stored as well.
            setChoices((c) => ({ ...c, reason }));
          }}
          style={{ ...inputStyle, resize: 'vertical', lineHeight: 1.8 }}
        />
      </Field>
      <div style={{ color: muted, fontSize: 13, lineHeight: 1.8 }}>
        {view.crossCenter
          ? 'نقل إلى مركز آخر: يعتمده مشرف مركز الطالب ثم مشرف المركز المستقبِل، ثم يُنقل بسجله كاملاً.'
          : 'يعتمده مشرف المركز، ثم يُنقل الطالب بسجله كاملاً.'}
      </div>
      {error !== null && (
        <div role="alert" style={{ color: errorRed, fontWeight: 700, fontSize: 14 }}>
          {error}
        </div>
      )}
      <PrimaryButton
        label="إرسال طلب النقل"
        icon={swapHorizontalOutline}
        busy={busy}
        onClick={view.canSend ? () => void submit() : undefined}
      />
    </div>
  );
}

/**
 * The label is only visual and not tied to the control, so each control carries its own
 * aria-label.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ color: gold, fontWeight: 700, fontSize: 14 }}>{label}</div>
      {children}
    </div>
  );
}

/** A selector showing its entries in the order received; a value not among them shows the hint. */
function Select({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  // With a value that matches no option, React would select the first enabled entry, showing a
  // choice nobody made. Mapping it to '' selects the disabled hint instead: value 'c9' among 'c1'
  // and 'c2' shows the hint, and picking 'c1' then fires a change.
  const known = options.some((o) => o.value === value);
  return (
    <select
      aria-label={label}
      value={known ? value : ''}
      onChange={(e) => onChange(e.target.value)}
      style={{ ...inputStyle, textOverflow: 'ellipsis' }}
    >
      {!known && (
        <option value="" disabled>
          اختر
        </option>
      )}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

const listStyle: CSSProperties = { padding: 16, display: 'flex', flexDirection: 'column', gap: 14 };

const inputStyle: CSSProperties = {
  inlineSize: '100%',
  boxSizing: 'border-box',
  minBlockSize: 48,
  padding: '8px 12px',
  borderRadius: 12,
  border: `1px solid ${line}`,
  background: '#ffffff',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
};

/**
 * Gives the single source, which offers no choice, the same frame as the selectors around it.
 */
const boxStyle: CSSProperties = {
  ...inputStyle,
  display: 'flex',
  alignItems: 'center',
};

const statusPill: CSSProperties = {
  flex: 'none',
  padding: '2px 10px',
  borderRadius: 999,
  background: goldSoft,
  color: gold,
  fontSize: 12,
  fontWeight: 700,
  lineHeight: 1.9,
};

/**
 * `clip` cuts a long name sideways while the vertical axis stays visible, which `hidden` would not
 * allow; tall letters and marks are therefore not cut off.
 */
const titleStyle: CSSProperties = {
  margin: 0,
  color: navy,
  fontSize: 18,
  fontWeight: 800,
  whiteSpace: 'nowrap',
  overflowX: 'clip',
  overflowY: 'visible',
  textOverflow: 'ellipsis',
  lineHeight: 1.8,
};

/**
 * The button is 44 by 44 around a 22 pixel icon, to give the finger a larger target.
 */
const backStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  inlineSize: 44,
  blockSize: 44,
  border: 'none',
  background: 'transparent',
  color: navy,
  cursor: 'pointer',
};
