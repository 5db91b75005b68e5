// The app server's paths besides the configuration, the sync push and the password change: the
// student administration calls (JSON), and the byte-level calls (report tables and their exports, the
// monthly-report exports, letter PDFs and issuing, the signature image). Byte-level calls must carry
// the teacher role header. JSON errors are {code, details: {reason}}; byte-level errors may carry a
// ready Arabic `message_ar`.
import { randomBytes } from 'node:crypto';
import { PDF_TYPE, XLSX_TYPE, pdfDocument, xlsxDocument } from './documents';
import { appError, isObject, json, type Reply, type Request } from './http_util';
import type { Circle, Json, JsonObject, User } from './model';
import { verifyPassword } from './passwords';
import { canSee, letters, someSigned } from './procedures/letters';
import { Raised } from './procedures/procedure';
import { signatureOf, storeSignature } from './procedures/signature';
import { studentCenters } from './procedures/student_records';
import {
  centerName,
  currentEnrollments,
  newId,
  ownCircle,
  records,
  teacherCircles,
  type Caller,
} from './procedures/teacher_data';
import type { StandinState } from './state';

/**
 * An absent or empty message leaves the message_ar key out altogether instead of sending it as
 * null.
 */
const bytesError = (status: number, code: string, messageAr?: string): Reply =>
  json(status, { code, ...(messageAr ? { message_ar: messageAr } : {}) });

const file = (body: Buffer, contentType: string): Reply => ({ status: 200, body, contentType });

/**
 * Takes "2024-05" but not "2024-5" or "2024-13". The fixed width matters, since attendanceTable
 * uses the month as a prefix of its dates.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const TABLE_KINDS = new Set(['student-attendance', 'students-roster']);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The answer of a path this module serves, or null for a path it does not know. */
export function appPath(state: StandinState, user: User, req: Request, sub: string): Reply | null {
  const c: Caller = { state, user, params: {} };
  // Splitting comes before decoding, so an escaped slash inside an id stays in its segment.
  // "/letters/a%2Fb/pdf" gives "letters", "a/b" and "pdf"; slice(1) drops the empty piece before
  // the first slash.
  const parts = sub.split('/').slice(1).map(decodeURIComponent);
  // Turns "GET /letters/l1/pdf" into "GET /letters/:id/pdf", so that one case or table key serves
  // any id.
  const route = `${req.method} /${parts.map((p, i) => (isIdAt(parts, i) ? ':id' : p)).join('/')}`;
  // On routes without an id this is an empty string ("/users") or a fixed word ("/me/signature");
  // their handlers ignore it.
  const id = parts[1] ?? '';
  try {
    // The JSON calls are answered here, ahead of the role check below, so they work without the
    // teacher header.
    switch (route) {
      case 'POST /circles/:id/find-student':
        return findStudent(c, id, body(req));
      case 'POST /users':
        return createStudentAccount(c, body(req), req.headers['idempotency-key']);
      case 'PUT /people/:id/national-id':
        return saveNationalId(c, id, body(req));
    }
    // An unknown route returns null before the role header is looked at, so the caller can tell
    // "not served here" from a 403.
    const bytes = BYTE_ROUTES[route];
    if (!bytes) return null;
    if (req.headers['x-halvor-role'] !== 'teacher') return bytesError(403, 'forbidden');
    return bytes(c, id, req);
  } catch (e) {
    // Turns an error raised inside a handler into an answer: 404, 403, or 400 for any other code.
    // Byte-level routes share this path, so their raised errors go through appError and not
    // bytesError. Other exceptions are passed on.
    if (e instanceof Raised)
      return appError(
        e.code === 'not_found' ? 404 : e.code === 'forbidden' ? 403 : 400,
        e.code,
        e.reason ?? undefined,
      );
    throw e;
  }
}

/** The second segment of these paths is an id (or a kind); the others are fixed words. */
function isIdAt(parts: string[], i: number): boolean {
  // A new route with an id in its path needs its first word in this list; otherwise the id stays
  // in the route text and matches no key. "me" is absent, which keeps "/me/signature" literal.
  return (
    i === 1 && ['circles', 'people', 'report-table', 'monthly-excel', 'letters'].includes(parts[0] ?? '')
  );
}

/**
 * A missing or non-object body becomes an empty object, so handlers report a missing field instead
 * of failing on the access.
 */
const body = (req: Request): JsonObject => (isObject(req.body) ? req.body : {});

/**
 * Gives the trimmed string, or null for blank text and for values of another type: " a " gives
 * "a", while 5 gives null.
 */
const text = (v: Json | undefined): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : null;

/** A national ID in the form login names take: Latin digits, no separators or marks, lower case. */
function idKey(id: string): string {
  // Both Arabic digit ranges hold the digit's value in their low four bits, so U+0663 becomes 0x30
  // | 3, which is "3". "12-34 A" becomes "1234a". Input made of separators alone gives an empty
  // key, which callers must handle.
  return id
    .replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String.fromCharCode(0x30 | (d.charCodeAt(0) & 0x0f)))
    .replace(/[\s_.\u200E\u200F\u202A-\u202E\u2066-\u2069-]/g, '')
    .toLowerCase();
}

/** Looks among the circle's centre's students only; another centre's student is not told apart from none. */
function findStudent(c: Caller, circleId: string, b: JsonObject): Reply {
  const circle = ownCircle(c, circleId);
  const nationalId = text(b.national_id);
  if (nationalId === null) return appError(400, 'validation_failed', 'missing_national_id');
  const key = idKey(nationalId);
  // Stored IDs are normalised too, because saveNationalId keeps them with their separators: a
  // stored "12-34" is found by "1234".
  const student = c.state.students.find(
    (s) =>
      s.national_id !== null && idKey(s.national_id) === key && studentCenters(c, s.id).has(circle.center_id),
  );
  // An empty key identifies nobody, so it counts as not found whatever the search returned. Not
  // finding a student is a normal 200 answer, not an error.
  if (!student || key === '') return json(200, { found: false, reason: null, student: null });
  const all = c.state.enrollments.filter((e) => e.student_id === student.id);
  const day = c.state.clock.today();
  // An enrolment that ends today still counts as current; one that ended yesterday does not.
  const current = all.filter((e) => e.end_date === null || e.end_date >= day);
  // Puts the latest end last. An open enrolment sorts as "9", after a date such as "2024-05-01",
  // so it is preferred to ended ones. With no enrolments the result is undefined.
  const last = [...all]
    .sort((a, b) => (String(a.end_date ?? '9') < String(b.end_date ?? '9') ? -1 : 1))
    .at(-1);
  // The first matching reason wins: a student in both this circle and another is
  // "already_in_circle", and inactivity matters only when there is no current enrolment.
  const reason = current.some((e) => e.circle_id === circle.id)
    ? 'already_in_circle'
    : current.length > 0
      ? 'in_other_circle'
      : student.inactive === true
        ? 'student_inactive'
        : null;
  // A student in another circle is reported as not found but still described, so the caller can
  // say where they are. The other two reasons leave the student null.
  return json(200, {
    found: reason === null,
    reason,
    student:
      reason === null || reason === 'in_other_circle'
        ? {
            id: student.id,
            full_name: student.name === '' ? null : student.name,
            last_circle: last ? (c.state.circle(last.circle_id)?.name ?? null) : null,
            ended_on: current.length > 0 ? null : (last?.end_date ?? null),
          }
        : null,
  });
}

/**
 * Makes a student's account. A repeated idempotency key with the same body gets the first answer and
 * makes nothing; with another body it is refused. Each account keeps its temporary password for the
 * tests to read.
 */
function createStudentAccount(c: Caller, b: JsonObject, key: string | string[] | undefined): Reply {
  // A missing, empty or repeated header counts as no key: the request is neither matched with an
  // earlier one nor remembered.
  const keyText = typeof key === 'string' && key !== '' ? key : null;
  const seen = records(c.state, 'account_requests');
  // The bodies are compared as serialised text, so the same fields in a different order count as a
  // different body.
  const sent = JSON.stringify(b);
  // This lookup has to come before the validation: a retry of a successful request would otherwise
  // be refused with username_taken by its own first run.
  const earlier = keyText === null ? undefined : seen.find((r) => r.key === keyText);
  if (earlier)
    return earlier.body === sent
      ? json(201, earlier.answer ?? null)
      : appError(422, 'validation_failed', 'idempotency_key_reused');
  // The order here decides which field is named when several are missing: without full_name and
  // gender the reason is missing_full_name.
  const keys = ['kind', 'full_name', 'center_id', 'circle_id', 'username', 'gender'];
  const missing = keys.find((k) => text(b[k]) === null);
  if (missing) return appError(400, 'validation_failed', `missing_${missing}`);
  if (b.kind !== 'student') return appError(400, 'validation_failed', 'bad_kind');
  const circle = ownCircle(c, b.circle_id);
  // The circle is used to confirm the centre. No enrolment is added here, so the new student
  // belongs to no circle yet.
  if (circle.center_id !== b.center_id) return appError(400, 'validation_failed', 'circle_not_in_center');
  // Lower-cased before both the check and the storing, so "Ali" and "ali" cannot both be created
  // here.
  const username = String(b.username).toLowerCase();
  const accounts = records(c.state, 'student_accounts');
  // Names are held in two places, the accounts made here and the state's users, and both must be
  // free.
  const taken =
    accounts.some((a) => a.username === username) ||
    [...c.state.users.values()].some((u) => u.username === username);
  if (taken) return appError(409, 'conflict', 'username_taken');
  const studentId = newId('stu');
  c.state.students.push({
    id: studentId,
    name: String(b.full_name).trim(),
    gender: String(b.gender),
    national_id: null,
    center_id: circle.center_id,
  });
  // Six random bytes give eight base64url characters, without padding.
  const password = randomBytes(6).toString('base64url');
  // created_by is what later lets saveNationalId accept this teacher for a student who has no
  // enrolment.
  accounts.push({ student_id: studentId, username, created_by: c.user.id, temporary_password: password });
  const answer = { student_id: studentId, username, temporary_password: password };
  // Reached after success only, so a refused request leaves its key free to be sent again with a
  // corrected body.
  if (keyText !== null) seen.push({ key: keyText, body: sent, answer });
  return json(201, answer);
}

/** A national ID in check 9's form: digits, Latin letters, spaces and "-", "_", "." (4 to 30). */
const NATIONAL_ID = /^[0-9A-Za-z\s\-_.]{4,30}$/;

/**
 * Stores the ID as typed apart from outer spaces, and compares it in idKey's form. With
 * switch_login set to exactly true, the student's login name is changed as well.
 */
function saveNationalId(c: Caller, personId: string, b: JsonObject): Reply {
  const student = c.state.students.find((s) => s.id === personId);
  // The caller may edit a student who is currently enrolled with them or whose account they made.
  // Anyone else's student gets the same 404 as an unknown id.
  const mine =
    currentEnrollments(c).some((e) => e.student_id === personId) ||
    records(c.state, 'student_accounts').some((a) => a.student_id === personId && a.created_by === c.user.id);
  if (!student || !mine) return appError(404, 'not_found', 'unknown_person');
  const nationalId = text(b.national_id);
  // The pattern takes Latin digits only, so Arabic digits are refused here although idKey could
  // convert them. "----" passes the pattern but has an empty key, hence the last test.
  if (nationalId === null || !NATIONAL_ID.test(nationalId) || idKey(nationalId) === '')
    return appError(400, 'validation_failed', 'bad_national_id');
  const key = idKey(nationalId);
  // The student's own record is left out, so saving the same ID again, or "1234" over "12-34", is
  // no conflict.
  if (
    c.state.students.some((s) => s.id !== personId && s.national_id !== null && idKey(s.national_id) === key)
  )
    return appError(409, 'conflict', 'national_id_taken');
  student.national_id = nationalId;
  if (b.switch_login !== true) return json(200, { ok: true, switched: null });
  const account = records(c.state, 'student_accounts').find((a) => a.student_id === personId);
  // The login name takes the normalised form: the ID "12-34 A" gives "1234a".
  if (account) account.username = key;
  return json(200, { ok: true, switched: { username: key } });
}

/**
 * The id is the path's second segment, already decoded; routes without one name it _id or leave it
 * out.
 */
type ByteRoute = (c: Caller, id: string, req: Request) => Reply;

/**
 * The keys must equal the route text built in appPath, method and ":id" included. The teacher role
 * has been checked by the time a handler runs, but ownership of the circle or letter is each
 * handler's own matter.
 */
const BYTE_ROUTES: Record<string, ByteRoute> = {
  'GET /report-table/:id': (c, kind, req) => reportTable(c, kind, req.query),
  'GET /pdf': (c, _id, req) => printPdf(c, req.query),
  'GET /monthly-excel/:id': (c, circleId, req) => {
    const circle = ownCircle(c, circleId);
    const m = req.query.get('m');
    // The month must be the sole query key. keys() lists repeats, so "m=2024-05&m=2024-06" is
    // refused as well as an extra key.
    if (m === null || !MONTH.test(m) || [...req.query.keys()].length !== 1)
      return bytesError(400, 'validation_failed', 'الشهر غير صالح');
    return file(xlsxDocument([['monthly report', circle.id, m]]), XLSX_TYPE);
  },
  'GET /letters/:id/pdf': (c, id) => {
    const letter = letters(c.state).find((l) => l.id === id);
    // A letter the user may not see is answered like one that does not exist.
    if (!letter || !canSee(letter, c.user.id)) return bytesError(404, 'not_found');
    // A cancelled letter can still be printed; a draft cannot.
    if (letter.status !== 'issued' && letter.status !== 'cancelled')
      return bytesError(409, 'invalid_state', 'لم يصدر الكتاب بعد');
    return file(pdfDocument(['letter', String(letter.ref_number ?? letter.id)]), PDF_TYPE);
  },
  'POST /letters/:id/issue': (c, id) => {
    const letter = letters(c.state).find((l) => l.id === id);
    if (!letter || !canSee(letter, c.user.id)) return bytesError(404, 'not_found');
    // Checked after visibility: a user who can see the letter without being its author gets 403,
    // not 404.
    if (letter.author_id !== c.user.id) return bytesError(403, 'forbidden');
    // Unsigned co-signers do not hold a letter back; a letter nobody has approved is refused.
    if (letter.status !== 'draft' || !someSigned(letter))
      return bytesError(409, 'invalid_state', 'اعتمد الكتاب بتوقيعه قبل إصداره');
    // Counted before the status changes, or the letter would count itself. With two letters
    // already issued, the next in 2025 gets "103 / 2025".
    const issued = letters(c.state).filter((l) => l.status === 'issued').length;
    letter.status = 'issued';
    letter.issued_at = c.state.clock.nowIso();
    letter.ref_number = `${100 + issued + 1} / ${c.state.clock.today().slice(0, 4)}`;
    return json(200, { id: letter.id ?? null, ref_number: letter.ref_number });
  },
  'GET /me/signature': (c) => {
    const png = signatureOf(c.state, c.user.id);
    return png ? file(png, 'image/png') : bytesError(404, 'not_found');
  },
  'POST /me/signature': (c, _id, req) => {
    // A body that is not multipart gives null, which the check below reports as an incomplete
    // request together with a missing password or file.
    const form = multipart(req);
    const password = form?.fields.get('password');
    const png = form?.files.get('file');
    if (!form || password === undefined || !png) return bytesError(400, 'validation_failed', 'الطلب ناقص');
    // The password comes before the file checks, so a request wrong in both respects is told about
    // the password.
    if (!verifyPassword(password, c.user.passwordHash))
      return bytesError(400, 'validation_failed', 'كلمة المرور غير صحيحة');
    // The file must carry this exact name and type and begin with the PNG signature; the image
    // itself is not decoded.
    if (
      png.contentType !== 'image/png' ||
      png.fileName !== 'signature.png' ||
      !png.data.subarray(0, 8).equals(PNG_MAGIC)
    )
      return bytesError(400, 'validation_failed', 'الملف ليس صورة PNG');
    storeSignature(c.state, c.user.id, png.data, c.state.clock.nowIso());
    return json(200, { ok: true });
  },
  'DELETE /me/signature': (c, _id, req) => {
    // Unlike the upload, which is a form, the removal takes its password from a JSON body.
    const password = text(body(req).password);
    if (password === null || !verifyPassword(password, c.user.passwordHash))
      return bytesError(400, 'validation_failed', 'كلمة المرور غير صحيحة');
    // Storing null is how the signature is removed.
    storeSignature(c.state, c.user.id, null, c.state.clock.nowIso());
    return json(200, { ok: true });
  },
};

function reportTable(c: Caller, kind: string, query: URLSearchParams): Reply {
  const xlsx = query.get('format') === 'xlsx';
  // The leaderboard exists as a spreadsheet export only, so asking for it as JSON is a 404. It
  // takes a period instead of a month and is therefore handled before the month check.
  if (kind === 'leaderboard') {
    const from = query.get('from');
    const to = query.get('to');
    if (!xlsx) return bytesError(404, 'not_found');
    if (!from || !to) return bytesError(400, 'validation_failed', 'حدد الفترة');
    return file(
      xlsxDocument([['leaderboard', from, to, query.get('program') ?? '', query.get('circle') ?? '']]),
      XLSX_TYPE,
    );
  }
  if (!TABLE_KINDS.has(kind)) return bytesError(404, 'not_found');
  const m = query.get('m');
  if (m === null || !MONTH.test(m)) return bytesError(400, 'validation_failed', 'الشهر غير صالح');
  const circleId = query.get('circle');
  // Without a circle in the query, the table covers all the circles teacherCircles returns; a
  // named one has to pass ownCircle.
  const circles = circleId === null ? teacherCircles(c) : [ownCircle(c, circleId)];
  const students = currentEnrollments(c).filter((e) => circles.some((x) => x.id === e.circle_id));
  if (xlsx)
    return file(
      xlsxDocument([[kind, m], ...students.map((e) => [c.state.studentName(e.student_id)])]),
      XLSX_TYPE,
    );
  // Attendance covers a single circle: the one asked for, or else the teacher's first. A teacher
  // without circles passes null, which gives a table with no rows.
  if (kind === 'student-attendance') return json(200, attendanceTable(c, circles[0] ?? null, m));
  return json(200, {
    title: kind === 'student-attendance' ? 'حضور الطلاب' : 'كشف بيانات الطلاب',
    meta: [
      ['الشهر', m],
      ['المركز', circles[0] ? centerName(c.state, circles[0].center_id) : ''],
    ],
    note: null,
    sections: circles.map((x) => ({
      heading: x.name,
      headers: ['الطالب', 'الحالة'],
      rows: students
        .filter((e) => e.circle_id === x.id)
        .map((e) => [c.state.studentName(e.student_id), e.attendance_state]),
      empty: 'لا طلاب',
    })),
  });
}

/**
 * The letters are those explained in the table's note; a status without an entry is shown as it
 * is.
 */
const MARKS: Record<string, string> = { present: 'ح', absent: 'غ', late: 'ت', excused: 'ع' };

/**
 * A circle's month of attendance: a column per day (Fridays marked), a mark per recorded day and
 * an empty cell where nothing was recorded, the number present per day, and the month's cancelled
 * days as a second section.
 */
function attendanceTable(c: Caller, circle: Circle | null, m: string): JsonObject {
  const [year, month] = m.split('-').map(Number) as [number, number];
  // Date.UTC counts months from zero, so the one-based month points at the next month and day 0
  // steps back to the last day of the wanted one: 2024-02 gives 29.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const dates = Array.from({ length: days }, (_, i) => `${m}-${String(i + 1).padStart(2, '0')}`);
  const marked = c.state.attendance.filter((a) => a.circle_id === circle?.id && a.work_date.startsWith(m));
  const last = dates[dates.length - 1] ?? m;
  // The students enrolled in the circle at some time of the month.
  const students = c.state.enrollments.filter(
    (e) =>
      e.circle_id === circle?.id &&
      (e.start_date === null || e.start_date <= last) &&
      (e.end_date === null || e.end_date >= `${m}-01`),
  );
  // Columns: the row number, the student, then the days; a day's column is its number plus one.
  const fridays = dates.flatMap((d, i) => (new Date(`${d}T00:00:00Z`).getUTCDay() === 5 ? [i + 2] : []));
  // Separates a day with no records, whose total is null, from a day when nobody came, whose total
  // is 0. The totals count "present" marks of listed students, so a late student is not included.
  const recorded = (d: string) => marked.some((a) => a.work_date === d);
  return {
    title: 'حضور الطلاب',
    meta: [
      ['الحلقة', circle?.name ?? ''],
      ['المركز', circle ? centerName(c.state, circle.center_id) : ''],
      ['الشهر', m],
      ['توقيع المعلم'],
    ],
    note: 'ح حاضر، غ غائب، ت متأخر، ع معذور',
    sections: [
      {
        heading: circle?.name ?? null,
        headers: ['م', 'الطالب', ...dates.map((_, i) => String(i + 1))],
        fridays,
        rows: students.map((e, n) => [
          n + 1,
          c.state.studentName(e.student_id),
          ...dates.map((d) => {
            // Null stands for nothing recorded, which keeps an unmarked day distinct from an
            // absence.
            const status = marked.find((a) => a.work_date === d && a.student_id === e.student_id)?.status;
            return status === undefined ? null : (MARKS[status] ?? status);
          }),
        ]),
        total: {
          label: 'الحاضرون',
          span: 2,
          values: dates.map((d) =>
            recorded(d)
              ? marked.filter(
                  (a) =>
                    a.work_date === d &&
                    a.status === 'present' &&
                    students.some((e) => e.student_id === a.student_id),
                ).length
              : null,
          ),
        },
        empty: 'لا طلاب في الحلقة',
      },
      {
        heading: 'الأيام الملغاة',
        headers: ['اليوم', 'السبب'],
        rows: (circle?.cancellations ?? [])
          .filter((x) => x.work_date.startsWith(m))
          .map((x) => [x.work_date, x.reason]),
        empty: 'لا أيام ملغاة في هذا الشهر',
      },
    ],
  };
}

/** `/pdf?path=<print path>`: the one query key names a print page with its own query. */
function printPdf(c: Caller, query: URLSearchParams): Reply {
  const path = query.get('path');
  // An unescaped "&" inside the print path would end up as a second key here and be refused, so
  // the path must be percent-encoded when its own query has several keys.
  if (path === null || [...query.keys()].length !== 1)
    return bytesError(400, 'validation_failed', 'مسار الطباعة غير صالح');
  // The base address serves only to parse a relative path; nothing is requested from it.
  const printed = new URL(path, 'http://print.invalid');
  // "/report-print/c1" splits into an empty piece, the page and the target. A trailing slash makes
  // extra an empty string, not undefined, and so is refused.
  const [, page, target, extra] = printed.pathname.split('/').map(decodeURIComponent);
  if (extra !== undefined || !target) return bytesError(400, 'validation_failed', 'مسار الطباعة غير صالح');
  if (page === 'report-print') {
    const circle = ownCircle(c, target);
    const m = printed.searchParams.get('m');
    if (m === null || !MONTH.test(m) || [...printed.searchParams.keys()].length !== 1)
      return bytesError(400, 'validation_failed', 'الشهر غير صالح');
    return file(pdfDocument(['monthly report', circle.id, m]), PDF_TYPE);
  }
  // The kinds match those of reportTable, but the print page's query is copied into the document
  // without a check of its month or period.
  if (page === 'table-print' && (TABLE_KINDS.has(target) || target === 'leaderboard'))
    return file(pdfDocument(['report table', target, printed.searchParams.toString()]), PDF_TYPE);
  return bytesError(404, 'not_found');
}

interface FormFile {
  fileName: string;
  contentType: string;
  data: Buffer;
}

/** A multipart/form-data body: text fields and files by field name; null when it is not one. */
export function multipart(
  req: Request,
): { fields: Map<string, string>; files: Map<string, FormFile> } | null {
  const type = req.headers['content-type'] ?? '';
  // Accepts the boundary with or without quotes: both boundary=abc and boundary="abc" give abc.
  const boundary = /^multipart\/form-data;.*boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!boundary) return null;
  const fields = new Map<string, string>();
  const files = new Map<string, FormFile>();
  // The search runs on the raw bytes, because decoding the whole body as text would damage a
  // binary file.
  const raw = req.rawBody;
  const delimiter = Buffer.from(`--${boundary}`);
  let at = raw.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two dashes straight after the delimiter mark the end of the form.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    // A part with no delimiter after it means the body was cut short, and the whole form is
    // rejected, earlier parts included.
    if (next === -1) return null;
    // Drops the line break after the delimiter and the one before the next. With boundary "b" at
    // offset 0, the delimiter "--b" ends at 3 and the part starts at 5.
    const part = raw.subarray(start + 2, next - 2);
    // The first blank line parts headers from content; its four bytes are skipped, and later blank
    // lines belong to the content.
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) return null;
    const headers = part.subarray(0, split).toString('utf8');
    const data = part.subarray(split + 4);
    // "filename=" also contains "name=", so this relies on the field's name standing first in the
    // header.
    const name = /name="([^"]*)"/i.exec(headers)?.[1];
    const fileName = /filename="([^"]*)"/i.exec(headers)?.[1];
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'text/plain';
    // A part without a name is skipped, and a repeated name keeps its last value. File data is
    // copied so that it does not share memory with the request body.
    if (name !== undefined) {
      if (fileName !== undefined) files.set(name, { fileName, contentType, data: Buffer.from(data) });
      else fields.set(name, data.toString('utf8'));
    }
    at = next;
  }
  // A body in which the delimiter does not occur gives two empty maps, not null.
  return { fields, files };
}
