// The texts the shell's parts derive from the sync status, the outbox and the profile.
import { describe, expect, it } from 'vitest';
import { LocalViews } from '../../data/local_views';
import { OutboxOp } from '../../data/outbox_op';
import type { JsonMap } from '../../data/outbox_op';
import { moreEntries } from './more_screen';
import { profileView, roleLine } from './profile_view';
import { signOutQuestion } from './sign_out';
import { bannerLine } from './sync_banner';
import { opDetail, opErrorMessage, opLabel, opStatus } from './sync_texts';
import { avatarLetter, profileName } from './top_bar';

// Checks the shell's text functions without rendering any component. Each group runs a table of
// cases through it.each, where a row holds the input together with the exact result expected, so a
// change of wording or separator must be made in the row too. Operations are built by one helper
// that goes through the model's own row reader, and one fixed set of views supplies the circle and
// exam names.
describe('the sync banner', () => {
  // The state in which the banner stays hidden. The other cases spread it and set only the fields
  // they are about, so a row with several fields set tests which one wins: review 2 beats queued 5
  // and syncing.
  const idle = { queued: 0, review: 0, syncing: false, offline: false };
  const cases = [
    { name: 'hidden online with nothing queued or to review', state: idle, line: null },
    {
      name: 'offline with nothing queued',
      state: { ...idle, offline: true },
      line: { text: 'غير متصل · تعمل من آخر تحديث', tone: 'warn' },
    },
    {
      name: 'operations to review win over the queued ones',
      state: { ...idle, review: 2, queued: 5, syncing: true },
      line: { text: '2 عمليات تحتاج مراجعتك', tone: 'bad' },
    },
    {
      name: 'sending, even offline',
      state: { ...idle, queued: 3, syncing: true, offline: true },
      line: { text: 'جارٍ إرسال 3 عمليات…', tone: 'info' },
    },
    {
      name: 'offline with operations queued',
      state: { ...idle, queued: 4, offline: true },
      line: { text: 'غير متصل · 4 بانتظار الإرسال', tone: 'warn' },
    },
    {
      name: 'online with operations queued',
      state: { ...idle, queued: 1 },
      line: { text: '1 بانتظار الإرسال', tone: 'info' },
    },
  ];
  it.each(cases)('$name', ({ state, line }) => {
    expect(bannerLine(state)).toEqual(line);
  });
});

/** An outbox row as the store reads it. */
function op(fields: {
  opType?: string;
  payload?: JsonMap;
  status?: string;
  attempts?: number;
  circleId?: string | null;
  workDate?: string | null;
  result?: JsonMap | null;
}): OutboxOp {
  // Payload and result go in as JSON text because fromRow takes a row as stored. With no fields
  // given this is a pending work.create with an empty payload, no circle, no day and no attempts.
  // A missing result stays null and does not become the text of an empty object, which keeps an
  // operation without an answer apart from one whose answer holds no error.
  return OutboxOp.fromRow({
    seq: 1,
    op_id: 'op-1',
    op_type: fields.opType ?? 'work.create',
    payload: JSON.stringify(fields.payload ?? {}),
    status: fields.status ?? 'pending',
    created_at: '2024-01-07T09:30:00',
    circle_id: fields.circleId ?? null,
    work_date: fields.workDate ?? null,
    attempts: fields.attempts ?? 0,
    next_attempt_at: null,
    result: fields.result ? JSON.stringify(fields.result) : null,
    last_error: null,
    applied_at: null,
  });
}

/**
 * c1 and e1 are the only ids these views can name. A case using another id, such as c9, tests what
 * is shown when the lookup finds nothing.
 */
const views = new LocalViews(
  {
    generated_at: '2024-01-07T06:00:00Z',
    circles: [{ id: 'c1', name: 'حلقة النور' }],
    exams: [{ exam: { id: 'e1', title: 'اختبار الجزء الأول' }, rows: [] }],
  },
  [],
);

describe('an operation card', () => {
  // A p_quarters of 6 reads as 1.5 pages, so four quarters make one page, and a missing count
  // reads as 0 pages. Work without views keeps its empty circle slot, hence the two separators in
  // a row, while presence in the unlisted circle c9 shows the day alone. An unknown p_kind is left
  // out together with its separator.
  const cases = [
    {
      name: 'work of a named circle, as the example reads',
      op: op({
        opType: 'work.create',
        circleId: 'c1',
        workDate: '2024-01-07',
        payload: { p_kind: 'new_memorization', p_quarters: 6 },
      }),
      views,
      label: 'رصد عمل',
      detail: 'الأحد، 7 يناير · حلقة النور · حفظ جديد · 1.5 صفحة',
    },
    {
      name: 'work without views or a known kind, and without a quarter count',
      op: op({ opType: 'work.create', circleId: 'c1', workDate: '2024-01-07', payload: { p_kind: 'other' } }),
      views: null,
      label: 'رصد عمل',
      detail: 'الأحد، 7 يناير ·  · 0 صفحة',
    },
    {
      name: "a day's attendance counts its students",
      op: op({
        opType: 'student_attendance.record',
        circleId: 'c1',
        workDate: '2024-01-08',
        payload: { p_items: [{}, {}, {}] },
      }),
      views,
      label: 'حضور الطلاب',
      detail: 'الإثنين، 8 يناير · حلقة النور · 3 طالب',
    },
    {
      name: "a week's attendance names the week's end as sent",
      op: op({ opType: 'weekly_attendance.record', payload: { p_items: [{}], p_week_end: '2024-01-11' } }),
      views,
      label: 'حضور الأسبوع',
      detail: '1 طالب · الأسبوع المنتهي 2024-01-11',
    },
    {
      name: 'exam scores name the exam the views know',
      op: op({ opType: 'exam_scores.submit', payload: { p_exam: 'e1', p_items: [{}] } }),
      views,
      label: 'رصد درجات اختبار',
      detail: 'اختبار الجزء الأول',
    },
    {
      name: "an unknown circle's presence has only its day",
      op: op({ opType: 'teacher_attendance.record', circleId: 'c9', workDate: '2024-01-07' }),
      views,
      label: 'إقرار حضورك',
      detail: 'الأحد، 7 يناير',
    },
    {
      name: 'an unlisted type shows its own text',
      op: op({ opType: 'letters.archive' }),
      views,
      label: 'letters.archive',
      detail: '',
    },
  ];
  it.each(cases)('$name', ({ op: o, views: v, label, detail }) => {
    expect(opLabel(o.opType)).toBe(label);
    expect(opDetail(o, v)).toBe(detail);
  });
});

describe("an operation's status", () => {
  // In these cases the attempt count shows only in the pending line, and only above zero: 0 gives
  // the bare line, 3 adds (محاولة 3). The 20 tries of needs_attention do not appear in its text.
  const cases = [
    {
      status: 'conflict',
      attempts: 1,
      tone: 'warn',
      line: 'تعارض: غيّره غيرك بعد آخر تحديث',
      actions: 'conflict',
    },
    {
      status: 'rejected',
      attempts: 1,
      tone: 'bad',
      line: 'رفضه الخادم، وأُحيل إلى مشرف المركز',
      actions: 'acknowledge',
    },
    { status: 'invalid', attempts: 1, tone: 'bad', line: 'بيانات غير صالحة', actions: 'acknowledge' },
    {
      status: 'needs_attention',
      attempts: 20,
      tone: 'warn',
      line: 'تعذّر إرساله مرات كثيرة',
      actions: 'retry',
    },
    { status: 'pending', attempts: 0, tone: 'info', line: 'بانتظار الإرسال', actions: 'none' },
    { status: 'pending', attempts: 3, tone: 'info', line: 'بانتظار الإرسال (محاولة 3)', actions: 'none' },
  ];
  // The rest pattern leaves tone, line and actions, and toEqual compares them with the whole
  // result, so a new field returned by opStatus has to be added to each row.
  it.each(cases)('$status after $attempts tries', ({ status, attempts, ...expected }) => {
    expect(opStatus({ status, attempts })).toEqual(expected);
  });

  it("shows the server's error by its reason inside the details, and nothing without an error", () => {
    // The message is found from the code inside result.error. The second operation is rejected
    // too, but its result has no error, which must give null and not some general message.
    const refused = op({ status: 'rejected', result: { error: { code: 'network' } } });
    expect(opErrorMessage(refused)).toBe('لا اتصال بالإنترنت، حاول مرة أخرى');
    expect(opErrorMessage(op({ status: 'rejected', result: { status: 'rejected' } }))).toBeNull();
  });
});

describe('the More and account pages', () => {
  it('lists the open-circle entry first only when a circle may be opened, and the queued count', () => {
    // Comparing the complete label list fixes the order, and also proves that the open-circle
    // entry is absent and that a zero count adds no brackets.
    expect(moreEntries(false, 0).map((e) => e.label)).toEqual([
      'التقارير',
      'الإحصائيات',
      'حضور الطلاب',
      'كشف بيانات الطلاب',
      'الطلبات',
      'أمان الحساب والتوقيع',
      'المزامنة',
      'حسابي',
    ]);
    const entries = moreEntries(true, 12);
    expect(entries[0]).toMatchObject({ label: 'افتتاح حلقة تحفيظ', path: '/open-circle' });
    expect(entries.find((e) => e.path === '/sync')?.label).toBe('المزامنة (12)');
  });

  // The text entry in the first case is not a map and has to be skipped without an exception. Its
  // two teacher memberships stay two in teacherRoles but become one label in the role line, where
  // duplicates are removed.
  const cases = [
    {
      name: 'a teacher of two centres',
      me: {
        profile: { full_name: 'أحمد', username: 'demo.teacher' },
        memberships: [{ role: 'teacher' }, 'not a map', { role: 'teacher' }],
      },
      view: { fullName: 'أحمد', username: 'demo.teacher', teacherRoles: ['معلم', 'معلم'] },
      roles: 'معلم',
    },
    {
      name: 'a supervisor only',
      me: { profile: { full_name: 'سارة' }, memberships: [{ role: 'center_supervisor' }] },
      view: { fullName: 'سارة', username: null, teacherRoles: [] },
      roles: '',
    },
    {
      name: 'no profile yet',
      me: undefined,
      view: { fullName: '', username: null, teacherRoles: [] },
      roles: '',
    },
  ];
  it.each(cases)('$name', ({ me, view, roles }) => {
    expect(profileView(me)).toEqual(view);
    expect(roleLine(profileView(me))).toBe(roles);
  });

  it('warns of queued operations before signing out', () => {
    expect(signOutQuestion(3)).toEqual({
      message:
        'لديك 3 عمليات لم تُرسل بعد لعدم الاتصال. إن خرجت تبقى محفوظة ومقفلة على هذا الجهاز، وتُرسل عندما تدخل من جديد. الأفضل أن تتصل بالإنترنت وترسلها قبل الخروج.',
      leave: 'الخروج مع الاحتفاظ بها',
    });
    expect(signOutQuestion(0)).toEqual({
      message: 'هل تريد الخروج من التطبيق على هذا الجهاز؟',
      leave: 'خروج',
    });
  });
});

describe('the avatar letter', () => {
  // A name of spaces only is the same as no name once trimmed, so it takes the fallback letter
  // just as a missing profile does.
  const cases = [
    {
      name: 'the first letter of the trimmed name',
      me: { profile: { full_name: '  سعد محمد ' } },
      letter: 'س',
    },
    { name: "the brand word's letter without a name", me: { profile: { full_name: '   ' } }, letter: 'ه' },
    { name: "the brand word's letter without a profile", me: undefined, letter: 'ه' },
  ];
  it.each(cases)('$name', ({ me, letter }) => {
    expect(avatarLetter(profileName(me))).toBe(letter);
  });
});
