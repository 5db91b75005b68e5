// The add and edit pages of a student: the add page offers a new student (the form) or one registered
// before (found by national ID); the edit page shows the form filled from the student's data.
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  addOutline,
  calendarOutline,
  checkmarkOutline,
  idCardOutline,
  personAddOutline,
} from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { ApiError } from '../../core/errors';
import { latinDigits } from '../../core/identity';
import { appStudentsProvider, formOptionsProvider, openCircleOptionsProvider } from '../../core/providers';
import { Quran } from '../../core/quran';
import { phoneShow } from '../../core/texts';
import { useCore, useUid } from '../../core_context';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { errorRed, gold, goldSoft, ink, line, muted, navy } from '../../theme/brand';
import {
  AppHeader,
  AsyncBody,
  Ltr,
  PrimaryButton,
  openPicker,
  showToast,
  useGoBack,
} from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import { showCredentials } from './credentials_dialog';
import { textOf } from './enroll_rules';
import { ExistingStudentEnroll } from './existing_student_enroll';
import { appStudentProvider } from './student_providers';
import { Drop, fieldBox } from './student_form_parts';
import {
  canSwitch,
  checkForm,
  circleOf,
  formOptionsOf,
  initialFields,
  phoneHintKeys,
  pickedText,
  pickerMax,
  pickerStart,
  showDirection,
  type CheckedValues,
  type FormFields,
} from './student_form_rules';
import { accountBody, progressChange, sameBody, saveParams, type AccountBody } from './student_save_rules';
import '../today/today_screen.css';

/**
 * Picks one body in a fixed order: the form options first, since both pages need them, then the
 * add page when there is no student id, and otherwise the edit form once the student's data has
 * been captured in `built`.
 */
export function StudentFormScreen({ mode }: { mode?: 'new' | 'edit' }) {
  const { id } = useParams<{ id?: string }>();
  // An undefined id is what marks the add page from here on, and mode 'new' gives that even if the
  // route carries an id.
  const studentId = mode === 'new' ? undefined : id;
  const core = useCore();
  // Without a user the uid is an empty string, which keeps both queries below disabled instead of
  // asking on behalf of nobody.
  const uid = useUid() ?? '';
  const client = useQueryClient();
  // The id goes into a path, so it is encoded; a slash inside it would otherwise split the route.
  const goBack = useGoBack(
    studentId === undefined ? '/students' : `/student/${encodeURIComponent(studentId)}`,
  );
  const optionsProvider = formOptionsProvider(core, uid);
  const options = useQuery({ ...optionsProvider, enabled: uid !== '' });
  // Hooks must run on every render, so the provider is built with an empty id on the add page too;
  // `enabled` then keeps that query from being sent.
  const studentProvider = appStudentProvider(core, uid, studentId ?? '');
  const student = useQuery({ ...studentProvider, enabled: uid !== '' && studentId !== undefined });
  // Once the edit form is shown it keeps the data it was built from: a data-version bump re-reads the
  // student, but what the teacher typed must survive every sync.
  const [built, setBuilt] = useState<JsonMap | null>(null);
  // Setting state while rendering makes React run this component again at once. The `built ===
  // null` test lets that happen a single time; without it each render would trigger the next.
  if (studentId !== undefined && built === null && student.status === 'success' && isMap(student.data))
    setBuilt(student.data);

  // The student's error is looked at only while `built` is null, so a failed re-read later does
  // not replace a form in use. The retries pass `exact`, which limits them to that one query and
  // leaves longer keys with the same beginning alone.
  let body: ReactNode;
  if (options.status !== 'success')
    body = (
      <AsyncBody
        error={options.status === 'error' ? options.error : undefined}
        onRetry={() => void client.invalidateQueries({ queryKey: optionsProvider.queryKey, exact: true })}
      />
    );
  else if (studentId === undefined) body = <AddStudent options={options.data} />;
  else if (built === null)
    body = (
      <AsyncBody
        error={student.status === 'error' ? student.error : undefined}
        onRetry={() => void client.invalidateQueries({ queryKey: studentProvider.queryKey, exact: true })}
      />
    );
  else body = <StudentForm options={options.data} data={built} />;

  return (
    <IonPage>
      <AppHeader title={studentId === undefined ? 'إضافة طالب' : 'تعديل بيانات الطالب'} onBack={goBack} />
      <IonContent className="today-content">{body}</IonContent>
    </IonPage>
  );
}

/**
 * A new student needs a circle, and checkForm refuses a form without one, so with no option
 * circles the page offers to open a circle instead of showing either way of adding.
 */
function AddStudent({ options }: { options: JsonMap }) {
  // Just the chosen branch is mounted, so changing the segment drops the local state of the other
  // one, typed fields included.
  const [mode, setMode] = useState<'new' | 'registered'>('new');
  // formOptionsOf drops entries that are not maps, so a list holding nothing usable counts as
  // empty in the test below.
  const o = formOptionsOf(options);
  if (o.circles.length === 0) return <NoCircle />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div role="group" aria-label="نوع الإضافة" style={segmentsStyle}>
        <Segment
          icon={personAddOutline}
          label="طالب جديد"
          on={mode === 'new'}
          onClick={() => setMode('new')}
        />
        <Segment
          icon={idCardOutline}
          label="طالب مسجَّل سابقاً"
          on={mode === 'registered'}
          onClick={() => setMode('registered')}
        />
      </div>
      {mode === 'new' ? (
        <StudentForm key="new" options={options} data={null} />
      ) : (
        <ExistingStudentEnroll key="registered" circles={o.circles} programs={o.hifz} />
      )}
    </div>
  );
}

function NoCircle() {
  const core = useCore();
  const uid = useUid() ?? '';
  const router = useIonRouter();
  const open = useQuery({ ...openCircleOptionsProvider(core, uid), enabled: uid !== '' });
  // The button appears only after a non-empty list has arrived. While the query loads, fails or
  // returns nothing, the text stands alone. Its press replaces this page in the history, so going
  // back from the circle page does not land here again.
  const canOpen = Array.isArray(open.data) && open.data.length > 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
      <p style={{ margin: 0, color: muted, fontSize: 16, lineHeight: 1.9, textAlign: 'center' }}>
        ليست لك حلقة بعد. افتتح حلقة تحفيظ ثم أضف طلابها.
      </p>
      {canOpen && (
        <PrimaryButton
          label="افتتاح حلقة تحفيظ"
          icon={addOutline}
          onClick={() => router.push('/open-circle', 'forward', 'replace')}
        />
      )}
    </div>
  );
}

/**
 * `marginBlockEnd` has to follow `margin`: the properties are applied in order, and the shorthand
 * coming later would bring back the 16 below the bar.
 */
const segmentsStyle: CSSProperties = {
  display: 'flex',
  gap: 4,
  margin: 16,
  marginBlockEnd: 0,
  padding: 4,
  border: `1px solid ${line}`,
  borderRadius: 12,
  background: '#ffffff',
};

function Segment({
  icon,
  label,
  on,
  onClick,
}: {
  icon: string;
  label: string;
  on: boolean;
  onClick: () => void;
}) {
  // aria-pressed tells a screen reader which segment is chosen, as sighted users see it by colour
  // alone. The icon is hidden from it because the label already names the button.
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      style={{
        flex: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minBlockSize: 44,
        border: 'none',
        borderRadius: 9,
        background: on ? navy : 'transparent',
        color: on ? '#ffffff' : ink,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        lineHeight: 1.8,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * checkForm accepts exactly these two codes, so a code added here also needs a change there.
 */
const GENDERS = [
  ['m', 'ذكر'],
  ['f', 'أنثى'],
] as const;
const DELIVERY = [
  ['in_person', 'وجاهي'],
  ['online', 'إلكتروني'],
] as const;
/**
 * The Arabic words describe the way through the surah list, not the code: 'asc' carries the word
 * for descending because it goes down from al-Fatiha, and 'desc' goes up from an-Nas. Swapping the
 * codes to match the words would reverse each student's direction.
 */
const DIRECTIONS = [
  ['asc', 'تنازلي (من سورة الفاتحة نزولاً)'],
  ['desc', 'تصاعدي (من سورة الناس صعوداً)'],
] as const;
/**
 * The values run from "1" to "30" as text, because Drop finds its choice by strict comparison with
 * a string; the form turns the pick back into a number.
 */
const PARTS = Array.from({ length: 30 }, (_, i) => [String(i + 1), `الجزء ${i + 1}`] as const);
/**
 * These keys are what `f.ahkam` holds. A stored key outside this list gets no button, yet it stays
 * in the field, since a toggle removes just the key that was pressed.
 */
const COURSE_KEYS = [
  ['arabic_reading', 'قراءة عربية'],
  ['qualifying', 'تأهيلية'],
  ['advanced', 'عليا'],
  ['sanad_qualification', 'تأهيل سند'],
  ['sanad', 'سند'],
  ['qiraat', 'قراءات'],
] as const;
/** The choice of "none" in a list whose values are ids. */
const NONE = '\u0000none';

/**
 * The digits are turned into Latin ones before the filter, which would otherwise delete
 * Arabic-Indic ones: "٣٠" becomes "30". Signs and points go too, so "-5" becomes "5".
 */
const digitsOnly = (text: string) => latinDigits(text).replace(/[^0-9]/g, '');

/** The account this form created, until its save sequence has succeeded. */
interface PendingAccount {
  /**
   * Kept so that a repeated press enrols and saves this same student instead of asking for another
   * account.
   */
  studentId: string;
  username: string;
  /**
   * Empty when the account answer carried no text password.
   */
  password: string;
}

/** The account answer had no student id. */
class FormError extends Error {}

/** The student form: without student data it adds, with it it edits. */
function StudentForm({ options, data }: { options: JsonMap; data: JsonMap | null }) {
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const router = useIonRouter();
  // Read after the awaits in `submit`, because an answer can arrive when the teacher has already
  // left; toasts, navigation and state changes depend on it.
  const shown = useShown();
  const goBack = useGoBack(
    data === null
      ? '/students'
      : `/student/${encodeURIComponent(textOf(isMap(data.student) ? data.student.id : ''))}`,
  );
  const o = formOptionsOf(options);
  const quran = Quran.instance;
  // The initialiser runs once per mount, so later renders with other options or data do not refill
  // the fields.
  const [f, setF] = useState<FormFields>(() => initialFields(o, data, (i) => quran.positionOf(i)));
  const [typedId, setTypedId] = useState('');
  // On from the start, so an offered change of login name goes ahead unless the teacher unticks
  // it. The tick has no effect while canSwitch refuses the typed ID.
  const [switchOn, setSwitchOn] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The updater form builds on the latest fields, so two calls in one event both take effect. The
  // type parameter ties each value to its own field's type.
  const set = <K extends keyof FormFields>(key: K, value: FormFields[K]) =>
    setF((x) => ({ ...x, [key]: value }));
  const edit = data !== null;
  // The empty maps let the code below read the student, the details and the plan in the same way
  // on the add page, where `data` is null.
  const st = isMap(data?.student) ? data.student : {};
  const d = isMap(data?.details) ? data.details : {};
  const plan = isMap(data?.plan) ? data.plan : {};
  // Only an exact true locks the direction, start part and last position controls. They stay
  // visible with their values, and a note explains why they are disabled.
  const locked = plan.locked === true;
  // Null when the chosen id matches no option circle; checkForm then asks for a circle instead of
  // sending anything.
  const circle = circleOf(o.circles, f.circleId);
  // Worked out again on each render from the chosen programme, so picking a book-measured one
  // hides the rows at once. The same flag goes to checkForm, which then skips the hidden last
  // position, and to progressChange.
  const direction = showDirection(data, circle, f.program, o.hifz);
  const switchable = edit && canSwitch(data, typedId);
  const isCourse = circle?.type === 'course';

  // The account this form made, kept until its save sequence succeeds so that a press after a failure
  // never makes a second one. Its password stays in this state only until the dialog takes it.
  const [pending, setPending] = useState<PendingAccount | null>(null);
  // The key of the last account request and its six values: a press repeating a request whose
  // answer was lost sends it again, so the server can answer without making a second account.
  const lastAccount = useRef<{ body: AccountBody; key: string } | null>(null);
  const [busy, setBusyState] = useState(false);
  // The state drives the button's look, but it changes only with the next render, so two quick
  // presses could both read false. The ref changes at once and is what `submit` tests.
  const busyRef = useRef(false);
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  /** The three requests of a save, in order; a failure ends them and nothing sent is undone. */
  const save = async (id: string, v: CheckedValues): Promise<string | null> => {
    await core.api.teacherSaveStudent(saveParams(id, f, v, data, o.circles));
    let switched: string | null = null;
    // On the edit page the ID field starts blank with the stored number as its placeholder. An
    // empty field therefore means the ID was left alone, and no ID request is sent.
    if (v.nationalId !== '') {
      // canSwitch is asked again here, so a tick left over from an earlier ID cannot request a
      // switch. For a new student `data` is null, which makes this false.
      const answer = await core.api.saveNationalId(id, v.nationalId, canSwitch(data, typedId) && switchOn);
      // The new login name is taken from the answer, not from what was typed, so the teacher is
      // told of a switch only when the server reports one.
      const sw = isMap(answer.switched) ? answer.switched : null;
      if (sw && typeof sw.username === 'string') switched = sw.username;
    }
    // A null change means that there is no progress to send, and the third request is left out.
    const change = progressChange(data, direction, f, v.lastIdx);
    if (change) await core.api.saveStudentProgress(id, change.direction, change.lastIdx, change.startJuz);
    return switched;
  };

  // Asks for the account and keeps the request key in step with its body. If a press loses its
  // answer, the same six values go out again under the same key; after an edit to the name,
  // sameBody fails and a new key is made.
  const account = async (v: CheckedValues): Promise<PendingAccount> => {
    const body = accountBody(v, f);
    const last = lastAccount.current;
    const key = last && sameBody(last.body, body) ? last.key : core.api.newOpId();
    // Stored before the call, because after a lost answer this is the only record of the key that
    // was sent.
    lastAccount.current = { body, key };
    let answer: JsonMap;
    try {
      answer = await core.api.createStudentAccount(
        body.center,
        body.circle,
        body.name,
        body.gender,
        body.username,
        key,
      );
    } catch (e) {
      // Only a request that got no answer may have taken effect: any other press gets a new key.
      if (ApiError.from(e).code !== 'network') lastAccount.current = null;
      // Thrown on so that `submit` stops before enrolling and shows the message.
      throw e;
    }
    // The request has been answered, so its key is finished and must not be attached to a later
    // one.
    lastAccount.current = null;
    const studentId = textOf(answer.student_id);
    // Enrolment and saving both need the id, so an empty one ends the press here. The separate
    // error class lets `submit` show its own text instead of an ApiError message.
    if (studentId === '') throw new FormError();
    return {
      studentId,
      username: body.username,
      password: typeof answer.temporary_password === 'string' ? answer.temporary_password : '',
    };
  };

  // Runs one press from check to finish. Editing saves, refreshes and goes back; adding makes or
  // reuses the account, enrols the student, saves the details and then shows the login. A failure
  // at any request leaves the form on screen for another press.
  const submit = async () => {
    if (busyRef.current) return;
    setError(null);
    // With a pending account the login name already exists, so checkForm no longer demands an ID
    // to make one from.
    const checked = checkForm({
      adding: !edit,
      pendingAccount: pending !== null,
      fields: f,
      circle,
      showDirection: direction,
      surahs: quran.surahs,
    });
    // This return comes before the busy flag is set, so a refused form can be pressed again
    // straight away.
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    const v = checked.values;
    setBusy(true);
    try {
      if (edit) {
        const id = textOf(st.id);
        const switched = await save(id, v);
        // Both refreshes start before the page test, so the student and the list are read again
        // even if the teacher has left. `void` means the toast does not wait for them.
        void client.invalidateQueries({ queryKey: appStudentProvider(core, uid, id).queryKey });
        void client.invalidateQueries({ queryKey: appStudentsProvider(core, uid).queryKey });
        // Without this stop, goBack would move the teacher away from whichever page they had gone
        // to. The return still passes through `finally`.
        if (!shown.current) return;
        showToast(
          switched === null
            ? 'حُفظت بيانات الطالب'
            : `حُفظت البيانات، واسم دخول الطالب الآن: ${switched} (كلمة مروره كما هي)`,
        );
        goBack();
        return;
      }
      // A local variable is needed because setPending does not change `pending` within this run.
      // If the save fails on a first press, the second finds the account here, skips its creation
      // and goes on to enrolment.
      let acc = pending;
      if (acc === null) {
        acc = await account(v);
        // Recorded before the enrolment is tried, so that a failure in any later step leaves the
        // account for the next press.
        setPending(acc);
      }
      try {
        const circleId = textOf(v.circle.id);
        const offered = Array.isArray(v.circle.programs) ? v.circle.programs : [];
        // The programme is sent only if the circle's own list has it: with programs ['hifz'], the
        // choice 'murajaa' goes out as null. A course already has null here from checkForm.
        const program = v.program !== null && offered.includes(v.program) ? v.program : null;
        await core.api.enrollStudent(acc.studentId, circleId, program);
      } catch (e) {
        // An earlier press may have enrolled the student before its save failed. A conflict is
        // therefore let through so that the save can be tried again, while any other error ends
        // the press.
        if (ApiError.from(e).code !== 'conflict') throw e;
      }
      await save(acc.studentId, v);
      void client.invalidateQueries({ queryKey: appStudentsProvider(core, uid).queryKey });
      // The password's only showing: even when the teacher went back meanwhile, it is shown over the
      // page they are on; only the replace needs this page.
      if (shown.current) setPending(null);
      await showCredentials(uid, acc.username, acc.password);
      // Tested again because the dialog may have been open for a while. Replacing the history
      // entry keeps the back button from returning to the filled add form.
      if (shown.current) router.push(`/student/${encodeURIComponent(acc.studentId)}`, 'forward', 'replace');
    } catch (e) {
      // FormError gets a fixed text, and anything else is turned into an ApiError for its message.
      // Nothing is set once the page has been left.
      if (shown.current)
        setError(e instanceof FormError ? 'تعذّر إنشاء ملف الطالب' : ApiError.from(e).message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The phone inputs start blank, so the stored number, or its last digits, appears as a
  // placeholder. No placeholder is given when the details hold neither key.
  const hint = (key: string) => {
    const keys = phoneHintKeys(d, key);
    return keys ? phoneShow(keys[0], keys[1]) : undefined;
  };
  const username = textOf(st.username);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16 }}>
      <F label="اسم الطالب">
        <input
          aria-label="اسم الطالب"
          value={f.name}
          onChange={(e) => set('name', e.target.value)}
          style={fieldBox}
        />
      </F>
      <F label="الجنس">
        <Drop label="الجنس" value={f.gender} options={GENDERS} onChange={(v) => set('gender', v)} />
      </F>
      {!edit && o.circles.length >= 2 && (
        <F label="الحلقة">
          <Drop
            label="الحلقة"
            value={f.circleId}
            options={o.circles.map((c) => [textOf(c.id), textOf(c.name)] as const)}
            onChange={(v) => set('circleId', v)}
          />
        </F>
      )}
      <F label="البرنامج الرئيسي">
        <ReadOnly text={circle === null ? '—' : isCourse ? 'قسم الدورات' : 'قسم التحفيظ'} />
      </F>
      <F label="البرنامج الفرعي">
        {isCourse ? (
          <Drop
            label="البرنامج الفرعي"
            value={f.courseProgram ?? NONE}
            options={[
              [NONE, 'دورة الحلقة'],
              ...o.courses.map((c) => [textOf(c.id), textOf(c.name)] as const),
            ]}
            onChange={(v) => set('courseProgram', v === NONE ? null : v)}
          />
        ) : (
          <Drop
            label="البرنامج الفرعي"
            value={f.program}
            options={o.hifz.map((p) => [textOf(p.code), textOf(p.name)] as const)}
            onChange={(v) => set('program', v)}
          />
        )}
      </F>
      {(edit || pending !== null) && (
        <F label="اسم الدخول">
          <ReadOnly text={pending ? pending.username : username !== '' ? username : '—'} ltr />
        </F>
      )}
      <F label="رقم الهوية">
        <input
          dir="ltr"
          aria-label="رقم الهوية"
          value={f.nid}
          placeholder={edit ? textOf(d.national_id) : undefined}
          onChange={(e) => {
            // Both states must change together: checkForm and the save use `nid`, while the switch
            // offer is judged on `typedId`.
            set('nid', e.target.value);
            setTypedId(e.target.value);
          }}
          style={fieldBox}
        />
      </F>
      {switchable && (
        <label style={{ display: 'flex', alignItems: 'flex-start', gap: 10, lineHeight: 1.8, color: ink }}>
          <input type="checkbox" checked={switchOn} onChange={(e) => setSwitchOn(e.target.checked)} />
          <span>{`اعتماد رقم الهوية اسماً للدخول بدل «${username}» (تبقى كلمة المرور، ويتوقف الاسم القديم)`}</span>
        </label>
      )}
      <F label="تاريخ الميلاد">
        <DateField
          label="تاريخ الميلاد"
          text={d.birth_set === true && f.birth === null ? '••••-••-••' : f.birth}
          from={f.birth}
          onPick={(v) => set('birth', v)}
        />
      </F>
      <F label="رقم الطالب">
        <input
          dir="ltr"
          type="tel"
          inputMode="tel"
          aria-label="رقم الطالب"
          value={f.wa}
          placeholder={hint('whatsapp')}
          onChange={(e) => set('wa', e.target.value)}
          style={fieldBox}
        />
      </F>
      <F label="رقم ولي الأمر">
        <input
          dir="ltr"
          type="tel"
          inputMode="tel"
          aria-label="رقم ولي الأمر"
          value={f.gp}
          placeholder={hint('guardian_phone')}
          onChange={(e) => set('gp', e.target.value)}
          style={fieldBox}
        />
      </F>
      <F label="نظام التسميع">
        <Drop
          label="نظام التسميع"
          value={f.deliveryMode}
          options={DELIVERY}
          onChange={(v) => set('deliveryMode', v)}
        />
      </F>
      <F label="عدد الأجزاء التي يحفظها">
        <input
          inputMode="numeric"
          aria-label="عدد الأجزاء التي يحفظها"
          value={f.juz}
          onChange={(e) => set('juz', digitsOnly(e.target.value))}
          style={fieldBox}
        />
      </F>
      <F label="تاريخ الالتحاق بالحلقة">
        <DateField
          label="تاريخ الالتحاق بالحلقة"
          text={f.start}
          from={f.start}
          onPick={(v) => set('start', v)}
        />
      </F>
      {direction && (
        <>
          <F label="اتجاه الحفظ">
            <Drop
              label="اتجاه الحفظ"
              value={f.direction}
              options={DIRECTIONS}
              onChange={locked ? undefined : (v) => set('direction', v === 'desc' ? 'desc' : 'asc')}
            />
          </F>
          <F label="جزء البداية">
            <Drop
              label="جزء البداية"
              value={String(f.startJuz)}
              options={PARTS}
              onChange={locked ? undefined : (v) => set('startJuz', Number(v) || 1)}
            />
          </F>
          <F label="آخر سورة وصلها">
            <Drop
              label="آخر سورة وصلها"
              value={f.lastSurah === null ? NONE : String(f.lastSurah)}
              options={[
                [NONE, '— لم يُحدَّد —'],
                ...quran.surahs.map((s) => [String(s.number), `${s.number}. ${s.name}`] as const),
              ]}
              onChange={locked ? undefined : (v) => set('lastSurah', v === NONE ? null : Number(v))}
            />
          </F>
          {f.lastSurah !== null && (
            <F label="آخر آية وصلها">
              <input
                inputMode="numeric"
                disabled={locked}
                aria-label="آخر آية وصلها"
                value={f.lastAyah}
                onChange={(e) => set('lastAyah', digitsOnly(e.target.value))}
                style={fieldBox}
              />
            </F>
          )}
          {locked && (
            <p style={{ margin: 0, color: muted, fontSize: 13, lineHeight: 1.8 }}>
              تعديل الحفظ غير متاح لك (من «الصلاحيات»)
            </p>
          )}
        </>
      )}
      <F label="خطة الشهر (صفحات)">
        <input
          inputMode="decimal"
          aria-label="خطة الشهر (صفحات)"
          value={f.planPages}
          // Arabic-Indic digits read as Latin; "٫" stays the decimal point.
          onChange={(e) => set('planPages', latinDigits(e.target.value))}
          style={fieldBox}
        />
      </F>
      <div style={{ color: gold, fontWeight: 700, lineHeight: 1.8 }}>الدورات الحاصل عليها</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {COURSE_KEYS.map(([key, text]) => {
          // A press on a chosen course filters its key out, and a press on another appends it, so
          // the field holds the courses in the order they were picked.
          const on = f.ahkam.includes(key);
          return (
            <button
              key={key}
              type="button"
              aria-pressed={on}
              onClick={() => set('ahkam', on ? f.ahkam.filter((k) => k !== key) : [...f.ahkam, key])}
              style={{
                minBlockSize: 36,
                paddingInline: 14,
                border: `1px solid ${on ? gold : line}`,
                borderRadius: 18,
                background: on ? goldSoft : '#ffffff',
                color: ink,
                fontFamily: 'inherit',
                fontWeight: on ? 700 : 500,
                lineHeight: 1.8,
                cursor: 'pointer',
              }}
            >
              {text}
            </button>
          );
        })}
      </div>
      {error !== null && (
        <div
          role="alert"
          style={{
            padding: 12,
            borderRadius: 10,
            background: '#FEF2F2',
            color: errorRed,
            fontWeight: 700,
            lineHeight: 1.8,
          }}
        >
          {error}
        </div>
      )}
      <PrimaryButton
        label={edit ? 'حفظ' : 'إضافة الطالب'}
        icon={checkmarkOutline}
        busy={busy}
        onClick={() => void submit()}
      />
    </div>
  );
}

/** A field row: its label, a space and a colon, above the control. */
function F({ label, children }: { label: string; children: ReactNode }) {
  // The span is not tied to the control, so the form's inputs and drop-downs carry an aria-label
  // of their own.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ color: ink, fontWeight: 700, fontSize: 14, lineHeight: 1.8 }}>{`${label} :`}</span>
      {children}
    </div>
  );
}

function ReadOnly({ text, ltr = false }: { text: string; ltr?: boolean }) {
  // The background has to come after the spread, or the white of fieldBox would win. Login names
  // are set left to right so that their Latin letters and digits keep their order on a
  // right-to-left page.
  return (
    <div style={{ ...fieldBox, background: '#F5F3EC' }} dir={ltr ? 'ltr' : undefined}>
      {text}
    </div>
  );
}

/**
 * A tappable date. The picker opens at the field's date, or at 2012-01-01 when it holds none that
 * reads; it offers 1940-01-01 to 60 days ahead. A dismissal changes nothing.
 */
function DateField({
  label,
  text,
  from,
  onPick,
}: {
  label: string;
  /**
   * What the button shows, which may differ from `from`: when a birth date is set but not
   * disclosed, this is a row of dots while `from` stays null and the picker opens at its default
   * day.
   */
  text: string | null;
  from: string | null;
  /**
   * Called with a complete year-month-day text; clearing the picker does not call it.
   */
  onPick: (text: string) => void;
}) {
  const core = useCore();
  // The one-pixel transparent input does the picking, while the button above it is what the
  // teacher sees and presses.
  const input = useRef<HTMLInputElement>(null);
  const [max, setMax] = useState('');
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        onClick={() => {
          const el = input.current;
          if (!el) return;
          // The last day is worked out on each press from the platform clock, so a form left open
          // past midnight still gets the right limit.
          const last = pickerMax(core.platform.clock.now());
          setMax(last);
          // Set on the element directly, as the state reaches it only at the next render, after
          // the picker has been asked to open. The state is still needed so that later renders
          // keep the same limit.
          el.max = last;
          // The input is uncontrolled, so its start value is written just before opening: a stored
          // "2011-03-04T10:00:00" opens at 2011-03-04.
          el.value = pickerStart(from);
          openPicker(el);
        }}
        style={{
          ...fieldBox,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" style={{ color: gold, flex: 'none' }} />
        {text === null ? <span style={{ color: muted }}>اختر التاريخ</span> : <Ltr>{text}</Ltr>}
      </button>
      <input
        ref={input}
        type="date"
        aria-label={label}
        tabIndex={-1}
        min="1940-01-01"
        max={max || undefined}
        onChange={(e) => {
          // A cleared picker gives an empty text, which does not match, so the field keeps its
          // earlier date.
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
          if (m) onPick(pickedText(Number(m[1]), Number(m[2]), Number(m[3])));
        }}
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          insetBlockEnd: 0,
          inlineSize: 1,
          blockSize: 1,
          opacity: 0,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
