// The supply request form: a new request, or the owner's edit of a draft or a returned request. It
// saves a draft or submits; a successful save closes the page. Online only; the input lives here.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { addOutline, sendOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { ApiError } from '../../core/errors';
import { textForm } from '../../core/letters';
import { meProvider } from '../../core/providers';
import { useCore, useUid } from '../../core_context';
import type { JsonMap } from '../../data/json_map';
import { errorRed, gold, ink, line, muted, navy, navyLight } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import {
  AppHeader,
  AsyncBody,
  CardBox,
  OutlineBtn,
  PrimaryButton,
  openPicker,
  showToast,
  useGoBack,
} from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import {
  DEPARTMENTS,
  MAX_ITEMS,
  MAX_JUSTIFICATION,
  MAX_TITLE,
  PRIORITIES,
  emptyItem,
  formProblem,
  formTitle,
  itemEditorsOf,
  neededByBounds,
  numberChars,
  requestCenterIds,
  sendLabel,
  sentItems,
  type ItemTexts,
} from './request_form_rules';

/** One item editor with a key of its own, so that removing one keeps the others' fields. */
interface ItemEditor extends ItemTexts {
  key: number;
}

/**
 * Counts at module level, so keys stay distinct across all forms opened in the session and a
 * removed item's key is not handed out again.
 */
let lastItemKey = 0;
/**
 * The count is raised before it is used, so the first key is 1. `key` follows the spread, and the
 * texts passed in are copied rather than changed.
 */
const keyed = (texts: ItemTexts): ItemEditor => ({ ...texts, key: ++lastItemKey });

/**
 * The request being edited: the route's, or the one this form created. Once `create_request` has
 * answered, a further save edits that request (with the department it was created with, none)
 * instead of creating a second one.
 */
interface Target {
  id: string;
  /**
   * The department last known to be stored, null for the general one. `save` compares the chosen
   * department with it to decide whether a separate department call is needed.
   */
  departmentRead: string | null;
}

/**
 * Holds the whole form in local state, fills it once on opening and sends it through `save`.
 * `target` decides which way a save goes: null creates a request, anything else edits that one. It
 * can change from null to a request while the page is open, so code below must test `target`, not
 * `routeId`, to know whether a request exists.
 */
export function RequestFormScreen() {
  const { id: routeId } = useParams<{ id?: string }>();
  const core = useCore();
  const uid = useUid();
  const client = useQueryClient();
  const shown = useShown();
  // The path follows the route, not `target`: a form opened for a new request keeps "/requests"
  // even after it has created one. The id is encoded because it becomes one path segment.
  const goBack = useGoBack(routeId === undefined ? '/requests' : `/requests/${encodeURIComponent(routeId)}`);

  const [title, setTitle] = useState('');
  const [justification, setJustification] = useState('');
  // The initializer is passed as a function so that it runs for the first state only; calling
  // `keyed` directly here would use up a key on every render.
  const [items, setItems] = useState<ItemEditor[]>(() => [keyed(emptyItem())]);
  const [center, setCenter] = useState<string | null>(null);
  const [typeId, setTypeId] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  // An edit has its target from the first render, so the title is right while loading. The null
  // department is provisional until the request has been read.
  const [target, setTarget] = useState<Target | null>(
    routeId === undefined ? null : { id: routeId, departmentRead: null },
  );
  // Sent only by `createRequest`, as is the type; `saveRequest` receives neither, which is why
  // both controls disappear once there is a target.
  const [priority, setPriority] = useState<string>('normal');
  const [neededBy, setNeededBy] = useState<string | null>(null);
  // Null for a new form, the stored status for an edit, and "draft" once this form has created a
  // request with a department still to set. It selects the page title and the send button's label,
  // where only "returned" is treated specially.
  const [status, setStatus] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An edit whose read failed holds none of the request: saving it would overwrite the request.
  const [unreadEdit, setUnreadEdit] = useState(false);
  const [centers, setCenters] = useState<JsonMap[]>([]);
  const [types, setTypes] = useState<JsonMap[]>([]);
  // React's strict mode runs effects twice in development. The ref survives the second run, so the
  // form is not loaded again over the values already set.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const load = async () => {
      try {
        // `ensureQueryData` answers from the query cache when the profile is already there and
        // fetches it otherwise. It has to come first because the centre ids are taken from its
        // memberships.
        const me = await client.ensureQueryData(meProvider(core, uid ?? ''));
        // The two reads do not depend on each other, so they run together. If either fails the
        // whole load goes to the catch below, and neither list is set.
        const [centerRows, typeRows] = await Promise.all([
          core.api.centersByIds(requestCenterIds(me)),
          core.api.requestTypes(),
        ]);
        // Checked again after each wait that is followed by state changes, so an answer that
        // arrives once `shown.current` is false is dropped.
        if (!shown.current) return;
        setCenters(centerRows);
        setTypes(typeRows);
        // A single centre is chosen silently, since the select appears only from two centres up.
        // With no centres, a new form keeps null and `formProblem` refuses every save.
        if (centerRows.length === 1) setCenter(textForm(centerRows[0]?.id));
        if (routeId !== undefined) {
          // Read after the centres, so that the request's own centre, set further down, replaces
          // the one chosen automatically above.
          const detail = await core.api.requestDetail(routeId);
          if (!shown.current) return;
          const request = detail.request;
          setStatus(request.status);
          setTitle(textForm(request.title));
          setJustification(textForm(request.justification));
          // The stored date is taken as it is. The picker's range is applied only to a newly
          // picked day, so a date already in the past stays in the form and is sent back
          // unchanged.
          setNeededBy(typeof request.needed_by === 'string' ? request.needed_by : null);
          setTypeId(typeof request.type_id === 'string' ? request.type_id : null);
          // The same value goes to both the select and the target. An untouched department
          // therefore compares equal in `save` and causes no department call.
          const read = typeof request.department === 'string' ? request.department : null;
          setDepartment(read);
          setTarget({ id: routeId, departmentRead: read });
          setCenter(
            request.center_id === null || request.center_id === undefined
              ? null
              : textForm(request.center_id),
          );
          // Replaces the blank editor the form started with. Keys are given here, after the read,
          // because `itemEditorsOf` returns plain texts.
          setItems(itemEditorsOf(detail.items).map(keyed));
        }
      } catch (e) {
        if (!shown.current) return;
        setError(ApiError.from(e).message);
        // Set for a failure at any step of an edit's load, even when only the centres or types
        // failed, because the request is read after them. A new form has nothing to overwrite, so
        // it stays usable.
        if (routeId !== undefined) setUnreadEdit(true);
      } finally {
        // Runs after the early returns too, hence its own check. It also ends loading after a
        // failure, which lets the error text appear, as that is drawn only in the loaded form.
        if (shown.current) setLoading(false);
      }
    };
    void load();
    // The form loads once, when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Saves a draft (false) or submits (true). The form's checks come first, then the edit or create
  // calls, and the page closes only if every call succeeded.
  const save = async (submit: boolean) => {
    const list = sentItems(items);
    const problem = formProblem(center, title);
    if (problem !== null) {
      // Returns before `saving` is raised, so there is no busy state to undo. The message replaces
      // any earlier one.
      setError(problem);
      return;
    }
    setSaving(true);
    setError(null);
    // The part that creating and editing send alike. It is built once, so when a single save both
    // creates and then submits a request, both calls carry the same texts and items.
    const common = {
      p_title: title.trim(),
      p_justification: justification.trim(),
      p_needed_by: neededBy,
      p_items: list,
    };
    try {
      if (target !== null) {
        // Sent only on a change, and before the save: with "hifz" read and "course" chosen, the
        // department is set first and `saveRequest` follows. Submission thus comes last, and a
        // failed department call stops it.
        if (department !== target.departmentRead) await core.api.setRequestDepartment(target.id, department);
        await core.api.saveRequest({ p_id: target.id, ...common, p_submit: submit });
      } else {
        // The department is not among these arguments, so a request with one is created as a draft
        // first. Submitting with "hifz" takes three calls: create with `p_submit` false, set the
        // department, then save with `p_submit` true. Without a department, the one call carries
        // `submit` itself.
        const created = await core.api.createRequest({
          p_center: center ?? '',
          p_priority: priority,
          ...common,
          p_submit: department === null ? submit : false,
          p_type: typeId,
        });
        if (department !== null) {
          const createdId = textForm(created.id);
          // From here on the form edits the draft just created, whatever fails next.
          if (shown.current) {
            // The null records that the new draft has no department yet. If the next call fails
            // and the teacher saves again, "hifz" differs from null, so the department is sent
            // again and no second request is created.
            setTarget({ id: createdId, departmentRead: null });
            setStatus('draft');
          }
          await core.api.setRequestDepartment(createdId, department);
          // A plain draft needs no further call, because the create call already carried the same
          // texts and items.
          if (submit) await core.api.saveRequest({ p_id: createdId, ...common, p_submit: true });
        }
      }
      // Reached only when no call threw. If `shown.current` is false by now, the save stands but
      // there is neither a toast nor navigation.
      if (shown.current) {
        showToast(submit ? 'أُرسلت الطلبية للاعتماد' : 'حُفظت المسودة');
        goBack();
      }
    } catch (e) {
      // The page stays open with everything typed still in state, so the teacher can try again.
      if (shown.current) setError(ApiError.from(e).message);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Also becomes true when this form creates its own request. The centre, type and priority
  // controls then go away, since `saveRequest` takes none of them.
  const editing = target !== null;
  // Finds the item by key, not position, and works from the latest list, so consecutive edits
  // build on each other. A key no longer in the list changes nothing.
  const setItem = (key: number, change: Partial<ItemTexts>) =>
    setItems((all) => all.map((item) => (item.key === key ? { ...item, ...change } : item)));
  // Nothing on this page clears the flag, so after a failed read both buttons stay without an
  // action until the form is opened anew.
  const inert = unreadEdit;

  // The delete button shows only from two items up, so one editor remains at all times; the add
  // button goes away at `MAX_ITEMS`. The title and justification are cut with `slice` as well as
  // `maxLength`, so the state itself stays within the limit.
  return (
    <IonPage>
      <AppHeader title={formTitle(editing, status)} onBack={goBack} />
      <IonContent>
        {loading ? (
          <AsyncBody />
        ) : (
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
            {!editing && centers.length >= 2 && (
              <Field label="المركز">
                {(id) => (
                  <select
                    id={id}
                    value={center ?? ''}
                    onChange={(e) => setCenter(e.target.value === '' ? null : e.target.value)}
                    style={control}
                  >
                    {center === null && (
                      <option value="" disabled>
                        اختر المركز
                      </option>
                    )}
                    {centers.map((c) => (
                      <option key={textForm(c.id)} value={textForm(c.id)}>
                        {textForm(c.name)}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
            )}
            {!editing && (
              <Field label="نوع الطلبية">
                {(id) => (
                  <select
                    id={id}
                    value={typeId ?? ''}
                    onChange={(e) => setTypeId(e.target.value === '' ? null : e.target.value)}
                    style={control}
                  >
                    <option value="">بلا نوع</option>
                    {types.map((t) => (
                      <option key={textForm(t.id)} value={textForm(t.id)}>
                        {textForm(t.name)}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
            )}
            <Field label="القسم">
              {(id) => (
                <select
                  id={id}
                  value={department ?? ''}
                  onChange={(e) => setDepartment(e.target.value === '' ? null : e.target.value)}
                  style={control}
                >
                  {DEPARTMENTS.map((d) => (
                    <option key={d.label} value={d.value ?? ''}>
                      {d.label}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="عنوان الطلبية">
              {(id) => (
                <>
                  <input
                    id={id}
                    type="text"
                    value={title}
                    maxLength={MAX_TITLE}
                    onChange={(e) => setTitle(e.target.value.slice(0, MAX_TITLE))}
                    style={control}
                  />
                  <Counter length={title.length} max={MAX_TITLE} />
                </>
              )}
            </Field>
            <NeededByField core={core} value={neededBy} onPick={setNeededBy} />
            {!editing && (
              <Field label="الأولوية">
                {() => (
                  <div role="radiogroup" aria-label="الأولوية" style={{ display: 'flex', gap: 8 }}>
                    {PRIORITIES.map((p) => (
                      <button
                        key={p.value}
                        type="button"
                        role="radio"
                        aria-checked={priority === p.value}
                        onClick={() => setPriority(p.value)}
                        style={segment(priority === p.value)}
                      >
                        {p.label}
                      </button>
                    ))}
                  </div>
                )}
              </Field>
            )}
            <Field label="المبرر">
              {(id) => (
                <>
                  <textarea
                    id={id}
                    rows={3}
                    value={justification}
                    maxLength={MAX_JUSTIFICATION}
                    onChange={(e) => setJustification(e.target.value.slice(0, MAX_JUSTIFICATION))}
                    style={{
                      ...control,
                      blockSize: 'auto',
                      paddingBlock: 10,
                      lineHeight: 1.8,
                      resize: 'vertical',
                    }}
                  />
                  <Counter length={justification.length} max={MAX_JUSTIFICATION} />
                </>
              )}
            </Field>
            <h3 style={{ ...textStyles.titleMedium, margin: '8px 0 0', color: navy }}>البنود المطلوبة</h3>
            {items.map((item) => (
              <CardBox key={item.key}>
                <div
                  role="group"
                  aria-label="بند"
                  style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
                >
                  <TextInput
                    label="البند (مثل: مصاحف)"
                    value={item.name}
                    onChange={(name) => setItem(item.key, { name })}
                  />
                  <div style={{ display: 'flex', gap: 8 }}>
                    <TextInput
                      label="الكمية"
                      numeric
                      value={item.quantity}
                      onChange={(quantity) => setItem(item.key, { quantity })}
                    />
                    <TextInput
                      label="الوحدة"
                      value={item.unit}
                      onChange={(unit) => setItem(item.key, { unit })}
                    />
                    <TextInput
                      label="السعر التقديري"
                      numeric
                      value={item.price}
                      onChange={(price) => setItem(item.key, { price })}
                    />
                  </div>
                  <TextInput
                    label="ملاحظة (اختيارية)"
                    value={item.note}
                    onChange={(note) => setItem(item.key, { note })}
                  />
                  {items.length >= 2 && (
                    <button
                      type="button"
                      onClick={() => setItems((all) => all.filter((other) => other.key !== item.key))}
                      style={{ ...textButton, color: errorRed, alignSelf: 'flex-end' }}
                    >
                      حذف البند
                    </button>
                  )}
                </div>
              </CardBox>
            ))}
            {items.length < MAX_ITEMS && (
              <button
                type="button"
                onClick={() => setItems((all) => [...all, keyed(emptyItem())])}
                style={{ ...textButton, color: gold, alignSelf: 'flex-start' }}
              >
                <IonIcon icon={addOutline} aria-hidden="true" style={{ fontSize: 20 }} />
                إضافة بند
              </button>
            )}
            {error !== null && (
              <p
                role="alert"
                style={{ margin: 0, color: errorRed, fontWeight: 700, fontSize: 14, lineHeight: 1.8 }}
              >
                {error}
              </p>
            )}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <PrimaryButton
                label={sendLabel(status)}
                icon={sendOutline}
                busy={saving}
                onClick={inert ? undefined : () => void save(true)}
              />
              <OutlineBtn
                label="حفظ مسودة"
                height={48}
                onClick={inert || saving ? undefined : () => void save(false)}
              />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shared by the inputs, the selects and the date button. With `border-box` the 48 includes the
 * border, so they line up at one height; the justification box overrides the height to grow with
 * its rows.
 */
const control: CSSProperties = {
  boxSizing: 'border-box',
  inlineSize: '100%',
  blockSize: 48,
  paddingInline: 12,
  border: `1px solid ${line}`,
  borderRadius: 12,
  background: '#ffffff',
  color: ink,
  fontFamily: 'inherit',
  fontSize: 15,
};

/**
 * Carries no colour or alignment: the delete and add buttons each spread it and put their own
 * after it.
 */
const textButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  minBlockSize: 44,
  paddingInline: 8,
  border: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  lineHeight: 1.8,
  cursor: 'pointer',
};

/**
 * Both states keep a border of the same width, so choosing a priority changes colours without
 * moving the layout.
 */
const segment = (selected: boolean): CSSProperties => ({
  flex: 1,
  minBlockSize: 44,
  border: `1px solid ${selected ? navy : line}`,
  borderRadius: 12,
  background: selected ? navy : navyLight,
  color: selected ? '#ffffff' : navy,
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  lineHeight: 1.8,
  cursor: 'pointer',
});

/** A field under its label: the label and " :" in bold gold-brown, then the control. */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // The id is made here and handed to the children through a function, so label and control share
  // it without the caller naming one. The priority group ignores it and is named by its
  // `aria-label` instead.
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={{ color: gold, fontWeight: 700, fontSize: 14, lineHeight: 1.8 }}>
        {label} :
      </label>
      {children(id)}
    </div>
  );
}

/**
 * Forced left to right so that the count stays before the limit, as in 12/200, within the Arabic
 * page. Callers pass the untrimmed length, the same measure that `maxLength` and `slice` use.
 */
function Counter({ length, max }: { length: number; max: number }) {
  return (
    <div dir="ltr" style={{ textAlign: 'left', fontSize: 12, color: muted }}>
      {length}/{max}
    </div>
  );
}

/** An item's text field; a numeric one keeps only the digits and "." of what is typed or pasted. */
function TextInput({
  label,
  value,
  onChange,
  numeric = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Filters characters but does not check the number: "1.2.3" can stand in the field, and
   * `sentItems` later turns it into quantity 0 or no price.
   */
  numeric?: boolean;
}) {
  const id = useId();
  // A flex child does not shrink below its content's width by default; the zero minimum lets
  // quantity, unit and price share one row on a narrow screen.
  return (
    <div style={{ flex: 1, minInlineSize: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ color: muted, fontSize: 12, lineHeight: 1.8 }}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        inputMode={numeric ? 'decimal' : undefined}
        dir={numeric ? 'ltr' : undefined}
        value={value}
        onChange={(e) => onChange(numeric ? numberChars(e.target.value) : e.target.value)}
        style={control}
      />
    </div>
  );
}

// Kept in the layout (not display: none) so that the platform's date picker can open from it.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  insetInlineStart: 0,
  insetBlockEnd: 0,
  inlineSize: 1,
  blockSize: 1,
  opacity: 0,
  pointerEvents: 'none',
};

/** The needed-by date: a box that opens the picker of today to a year on. Nothing clears it. */
function NeededByField({
  core,
  value,
  onPick,
}: {
  core: ReturnType<typeof useCore>;
  value: string | null;
  onPick: (date: string) => void;
}) {
  // Links the visible button to the hidden date input: the button shows the value and opens the
  // picker, while the input receives the choice.
  const input = useRef<HTMLInputElement>(null);
  // Worked out once, when the field mounts, from the platform's clock. The range shown by the
  // picker and the range checked on a change are thus the same, even if midnight passes while the
  // form is open.
  const [bounds] = useState(() => neededByBounds(core.platform.clock.now()));
  return (
    <Field label="مطلوبة قبل">
      {(id) => (
        <div style={{ position: 'relative', display: 'grid' }}>
          <button
            id={id}
            type="button"
            dir="ltr"
            onClick={() => openPicker(input.current)}
            style={{
              ...control,
              textAlign: 'right',
              cursor: 'pointer',
              color: value === null ? muted : navy,
            }}
          >
            {value ?? <bdi dir="rtl">اختر التاريخ (اختياري)</bdi>}
          </button>
          <input
            ref={input}
            type="date"
            aria-label="تاريخ الحاجة"
            tabIndex={-1}
            min={bounds.first}
            max={bounds.last}
            value={value ?? ''}
            // A dismissed or cleared picker, or a day outside the offer, keeps the date set before.
            onChange={(e) => {
              const picked = e.target.value;
              // Dates written year first with fixed widths sort as text in calendar order, so
              // "2026-12-31" <= "2027-01-01" holds without parsing. The pattern must come first,
              // since a cleared input gives an empty string. The range is checked here as well
              // because `min` and `max` do not stop every way of entering a day.
              if (/^\d{4}-\d{2}-\d{2}$/.test(picked) && picked >= bounds.first && picked <= bounds.last)
                onPick(picked);
            }}
            style={visuallyHidden}
          />
        </div>
      )}
    </Field>
  );
}
