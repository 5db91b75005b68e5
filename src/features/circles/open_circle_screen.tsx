// Opening a circle (`/open-circle`): the centre, an optional catalogue programme that fills in sensible
// values, and the circle's own fields; once opened, the page gives way to the add-student page.
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { addCircleOutline } from 'ionicons/icons';
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiError } from '../../core/errors';
import {
  DELIVERY_MODES,
  GENDERS,
  WEEKDAY_CHIPS,
  isDeliveryMode,
  openCircleArgs,
  submittedValues,
  type OpenCircleValues,
} from '../../core/open_circle';
import {
  appHomeProvider,
  appStudentsProvider,
  formOptionsProvider,
  hifzProgramsProvider,
  openCircleOptionsProvider,
  teacherDayProvider,
} from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { errorRed, gold, goldSoft, line, navy } from '../../theme/brand';
import {
  AppHeader,
  AsyncBody,
  IsolatedText,
  PrimaryButton,
  showToast,
  useGoBack,
} from '../../widgets/common';
import { useShown } from '../today/day_hooks';

/**
 * Reads a loosely typed JSON field. A value of any other type, a number or null included, becomes
 * an empty string and is not converted.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  inlineSize: '100%',
  blockSize: 52,
  paddingInline: 14,
  border: `1px solid ${line}`,
  borderRadius: 12,
  background: '#ffffff',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 16,
};

/**
 * Chooses between waiting, refusal and the form. The form mounts only when both queries have data,
 * which matters because it works out its starting values once, from the centres it is first given.
 */
export function OpenCircleScreen() {
  const core = useCore();
  const uid = useUid() ?? '';
  const signedIn = uid !== '';
  const goBack = useGoBack();
  // Both queries wait for a signed-in user. A disabled query with nothing cached leaves `data`
  // undefined, so the page stays on the waiting body.
  const options = useQuery({ ...openCircleOptionsProvider(core, uid), enabled: signedIn });
  const programs = useQuery({ ...hifzProgramsProvider(core, uid), enabled: signedIn });
  const centers = (options.data ?? []).filter(isMap);

  let body: ReactNode;
  // Tests for missing data and not for an error. When a background refetch fails, the query keeps
  // its earlier data, so the form stays mounted and what the teacher typed is not lost.
  if (options.data === undefined) {
    body = <AsyncBody error={options.error} onRetry={() => void options.refetch()} />;
  } else if (centers.length === 0) {
    // Tested before the programmes, so a teacher with no centre gets this answer without waiting
    // for a list that would not be used.
    body = <AsyncBody message="افتتاح الحلقات غير متاح لك، أو لا اتصال بالإنترنت." />;
  } else if (programs.data === undefined) {
    body = <AsyncBody error={programs.error} onRetry={() => void programs.refetch()} />;
  } else {
    // Only an explicit `active: false` removes a programme; one without the field is still
    // offered.
    body = <OpenCircleForm centers={centers} programs={programs.data.filter((p) => p.active !== false)} />;
  }
  return (
    <IonPage>
      <AppHeader title="افتتاح حلقة تحفيظ" onBack={goBack} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** A field's gold label above its control. */
function _f(label: string, control: (id: string) => ReactNode, id: string): ReactNode {
  // The same id goes to the label and, through the callback, to the control, which is what ties
  // the two together for focus and screen readers.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={{ color: gold, fontWeight: 700, fontSize: 14, lineHeight: 1.6 }}>
        {label}
      </label>
      {control(id)}
    </div>
  );
}

/** A drop-down over values and labels that always shows the current value. */
function _drop(
  id: string,
  value: string,
  entries: readonly (readonly [string, string])[],
  onChange: (value: string) => void,
): ReactNode {
  // A value outside the entries (a catalogue's odd gender) is shown as it is, so the list never lies.
  const shown = entries.some(([v]) => v === value) ? entries : [...entries, [value, value] as const];
  // A controlled select needs an option equal to its value, or the browser would display a
  // different one from what the state holds. With the single entry "a" and the value "b", the list
  // becomes "a", "b" and "b" is selected.
  return (
    <select id={id} value={value} onChange={(e) => onChange(e.target.value)} style={fieldStyle}>
      {shown.map(([v, label]) => (
        <option key={v} value={v}>
          {label}
        </option>
      ))}
    </select>
  );
}

/** A selectable chip. */
function _chip(label: string, selected: boolean, onToggle: () => void): ReactNode {
  // The key is set here because callers map straight to chips. Labels must therefore be unique
  // within one group.
  return (
    <button
      key={label}
      type="button"
      aria-pressed={selected}
      onClick={onToggle}
      style={{
        minBlockSize: 40,
        paddingInline: 14,
        borderRadius: 20,
        border: `1px solid ${selected ? gold : line}`,
        background: selected ? goldSoft : '#ffffff',
        color: selected ? gold : navy,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.6,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Returns a new array, as React state needs, and leaves the given one unchanged. Toggling 3 in [1,
 * 3] gives [1]; toggling 5 gives [1, 3, 5]. New items go to the end, so the order is that of the
 * taps and not of the week.
 */
const toggled = <T,>(list: readonly T[], item: T): T[] =>
  list.includes(item) ? list.filter((x) => x !== item) : [...list, item];

/**
 * Stands for "no programme" inside the drop-down, because an option's value is a string and cannot
 * be null. It is turned into null on the way into the state and back again for display.
 */
const NO_PROGRAM = '';

/** The form, over the centres where the teacher may open a circle and the offered programmes. */
export function OpenCircleForm({ centers, programs }: { centers: JsonMap[]; programs: JsonMap[] }) {
  const core = useCore();
  const uid = useUid() ?? '';
  const client = useQueryClient();
  const router = useIonRouter();
  const shown = useShown();
  const ids = useId();
  // The initialiser runs once per mount, so `clientOpId` stays the same for each submit from this
  // form, a retry after a failure included. A sole centre is chosen here because no drop-down is
  // drawn for it; with several, the choice starts as null.
  const [values, setValues] = useState<OpenCircleValues>(() => ({
    capacity: '',
    center: centers.length === 1 ? text(centers[0]?.id) : null,
    deliveryMode: 'in_person',
    gender: 'mixed',
    level: '',
    location: '',
    meetingLink: '',
    name: '',
    clientOpId: core.api.newOpId(),
    program: null,
    programs: ['hifz'],
    weekdays: [],
  }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Merges into the latest state and not into the values of the current render, so two patches
  // made in one event both survive.
  const set = (patch: Partial<OpenCircleValues>) => setValues((v) => ({ ...v, ...patch }));

  // Two programme lists are in play. `_catalog` belongs to the chosen centre, is picked by id and
  // pre-fills fields; the `programs` prop feeds the chips and is stored by code. Without a chosen
  // centre the catalogue is empty and its drop-down is not drawn.
  const chosen = centers.find((c) => text(c.id) === values.center);
  const _catalog = chosen ? records(chosen.programs) : [];

  const _pickProgram = (id: string | null) => {
    // Name and capacity are filled only when empty, while gender and delivery mode are replaced.
    // With a typed name, no capacity and a catalogue capacity of 20, the name stays and the
    // capacity becomes "20". Picking a second programme then keeps that 20, because the field is
    // no longer empty.
    setValues((v) => {
      const next = { ...v, program: id };
      const p = _catalog.find((x) => text(x.id) === id);
      // Choosing no programme, or an id the catalogue lacks, changes only `program`. Values filled
      // in by an earlier pick stay.
      if (!p) return next;
      if (next.name.trim() === '') next.name = text(p.name);
      if (typeof p.gender === 'string') next.gender = p.gender;
      if (typeof p.capacity === 'number' && next.capacity === '') next.capacity = String(p.capacity);
      // Accepted only when it is a known mode, since the form compares it to decide whether the
      // meeting link is shown. The gender above may be any string, because the drop-down can
      // display one it does not list.
      if (isDeliveryMode(p.delivery_mode)) next.deliveryMode = String(p.delivery_mode);
      return next;
    });
  };

  const _submit = async () => {
    // The result holds either `faults` or `params`. With faults, they are listed together in one
    // message and nothing is sent.
    const result = openCircleArgs(submittedValues(values));
    if ('faults' in result) {
      setError(`أكمل أو صحّح: ${result.faults.join('، ')}`);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      const answer = await core.api.openCircle(result.params);
      // These caches are marked stale before the `shown` check, so other pages refresh even if the
      // teacher has already left this one. Keys match by prefix: cutting the day key to its first
      // three parts reaches each cached entry that begins with them, whatever follows.
      for (const key of [
        appStudentsProvider(core, uid).queryKey,
        appHomeProvider(core, uid).queryKey,
        teacherDayProvider(core, uid, '').queryKey.slice(0, 3),
        formOptionsProvider(core, uid).queryKey,
      ])
        void client.invalidateQueries({ queryKey: key });
      // If the page was left while the call ran, the toast and the navigation are skipped, so the
      // teacher is not pulled away from another page.
      if (!shown()) return;
      showToast(`افتُتحت حلقة «${text(answer.name)}»، أضف طلابها`);
      // Replaces this page in the history, so going back from the add-student page does not return
      // to a form already submitted.
      router.push('/student/new', 'forward', 'replace');
    } catch (e) {
      if (shown()) setError(ApiError.from(e).message);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, and the input would remount and lose focus at every keystroke.
  // `extra` is spread last, so a `style` in it would replace the shared one whole.
  const input = (
    id: string,
    value: string,
    onChange: (v: string) => void,
    extra: Partial<React.InputHTMLAttributes<HTMLInputElement>> = {},
  ) => (
    <input id={id} value={value} onChange={(e) => onChange(e.target.value)} style={fieldStyle} {...extra} />
  );

  // Some fields depend on others. Changing the centre clears the programme, which came from the
  // previous centre's catalogue. Capacity keeps digits only, so "2a5" becomes "25". The meeting
  // link is hidden for in-person circles, but text typed earlier stays in `values` and is handed
  // to `submittedValues`.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
      {_f(
        'المركز',
        (id) =>
          centers.length === 1 ? (
            <div id={id} style={{ color: navy, fontWeight: 700, fontSize: 16, lineHeight: 1.6 }}>
              {text(centers[0]?.name)}
            </div>
          ) : (
            _drop(
              id,
              values.center ?? '',
              [['', 'اختر المركز'], ...centers.map((c) => [text(c.id), text(c.name)] as const)],
              (v) => set({ center: v === '' ? null : v, program: null }),
            )
          ),
        `${ids}-center`,
      )}
      {_catalog.length > 0 &&
        _f(
          'البرنامج (اختياري)',
          (id) =>
            _drop(
              id,
              values.program ?? NO_PROGRAM,
              [[NO_PROGRAM, 'بلا برنامج'], ..._catalog.map((p) => [text(p.id), text(p.name)] as const)],
              (v) => _pickProgram(v === NO_PROGRAM ? null : v),
            ),
          `${ids}-program`,
        )}
      {_f(
        'اسم الحلقة',
        (id) =>
          input(id, values.name, (name) => set({ name }), {
            maxLength: 120,
            placeholder: 'فريد داخل المركز',
          }),
        `${ids}-name`,
      )}
      {_f('الجنس', (id) => _drop(id, values.gender, GENDERS, (gender) => set({ gender })), `${ids}-gender`)}
      {_f(
        'المستوى',
        (id) => input(id, values.level, (level) => set({ level }), { maxLength: 60 }),
        `${ids}-level`,
      )}
      {_f(
        'السعة القصوى',
        (id) =>
          input(id, values.capacity, (v) => set({ capacity: v.replace(/\D/g, '') }), {
            inputMode: 'numeric',
            placeholder: 'اتركها فارغة لسعة مفتوحة',
          }),
        `${ids}-capacity`,
      )}
      <fieldset style={{ border: 'none', margin: 0, padding: 0 }}>
        <legend style={{ color: gold, fontWeight: 700, fontSize: 14, lineHeight: 1.6, marginBlockEnd: 6 }}>
          برامج الحلقة
        </legend>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {programs.map((p) =>
            _chip(text(p.name), values.programs.includes(text(p.code)), () =>
              set({ programs: toggled(values.programs, text(p.code)) }),
            ),
          )}
        </div>
      </fieldset>
      <fieldset style={{ border: 'none', margin: 0, padding: 0 }}>
        <legend style={{ color: gold, fontWeight: 700, fontSize: 14, lineHeight: 1.6, marginBlockEnd: 6 }}>
          <IsolatedText text={`أيام انعقاد الحلقة (${values.weekdays.length})`} />
        </legend>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {WEEKDAY_CHIPS.map(([label, n]) =>
            _chip(label, values.weekdays.includes(n), () => set({ weekdays: toggled(values.weekdays, n) })),
          )}
        </div>
      </fieldset>
      {_f(
        'طريقة الانعقاد',
        (id) => _drop(id, values.deliveryMode, DELIVERY_MODES, (deliveryMode) => set({ deliveryMode })),
        `${ids}-mode`,
      )}
      {_f(
        'المكان',
        (id) => input(id, values.location, (location) => set({ location }), { maxLength: 300 }),
        `${ids}-place`,
      )}
      {values.deliveryMode !== 'in_person' &&
        _f(
          'رابط اللقاء',
          (id) =>
            input(id, values.meetingLink, (meetingLink) => set({ meetingLink }), {
              dir: 'ltr',
              inputMode: 'url',
              type: 'url',
              placeholder: 'https://',
            }),
          `${ids}-link`,
        )}
      {error !== null && (
        <p role="alert" style={{ margin: 0, color: errorRed, fontWeight: 700, lineHeight: 1.6 }}>
          {error}
        </p>
      )}
      <PrimaryButton
        label="افتتاح الحلقة"
        icon={addCircleOutline}
        busy={busy}
        onClick={() => void _submit()}
      />
    </div>
  );
}
