// The one-line programme summary under a student's name, shared by the circle day page and the work
// page, and the test whether a student reads from a book.
import { roundHalfAwayFromZero } from '../../core/rounding';
import { isMap, type JsonMap } from '../../data/local_views_rules';

function part(row: JsonMap, key: string): JsonMap {
  const value = row[key];
  return isMap(value) ? value : {};
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** True when the student's programme is measured in book pages. */
export function hasBook(student: JsonMap): boolean {
  return part(student, 'program_info').measure === 'book';
}

/** " · ص " and the last page read, when there is one. */
function lastPage(student: JsonMap): string {
  const page = part(student, 'program_progress').last_page;
  return present(page) ? ` · ص ${String(page)}` : '';
}

/**
 * The programme line of a student row of the circle-day view. In a course (`circleType` "course") it
 * names the book with the last page and the percentage read; elsewhere it follows the programme's
 * measure (a missing measure counts as "quran").
 */
export function programLine(student: JsonMap, options: { circleType?: string | null } = {}): string {
  const info = part(student, 'program_info');
  if (options.circleType === 'course') {
    if (!hasBook(student)) return 'دورة';
    const percent = part(student, 'program_progress').percent;
    const share = typeof percent === 'number' ? ` · ${roundHalfAwayFromZero(percent)}%` : '';
    return `دورة · كتاب «${textOr(info.book_title, '')}»${lastPage(student)}${share}`;
  }
  const measure = textOr(info.measure, 'quran');
  if (measure === 'book') return `${textOr(info.name, 'قراءة')}${lastPage(student)}`;
  if (measure === 'pages') return textOr(info.name, 'تثبيت');
  const juz = part(student, 'progress').current_juz;
  return present(juz) ? `تحفيظ · الجزء ${String(juz)}` : 'تحفيظ';
}
