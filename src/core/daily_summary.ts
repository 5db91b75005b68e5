// The daily summary message that a teacher sends to the centre's group in a messaging app, made from one
// entry of the app-home answer's `summaries` list.

import { isMap } from '../data/json_map';
import { pagesOf, weekdayName } from './texts';

/** One honour of the day: how many students, and for what. */
export interface Honor {
  readonly count: number;
  readonly title: string;
}

export interface DailySummary {
  /** The day, "yyyy-MM-dd" (a date-time text is read by its first ten characters). */
  readonly date: string;
  readonly type: 'course' | 'hifz';
  readonly circle: string;
  /** "m", "f" or "mixed". */
  readonly circleGender: string;
  readonly center: string;
  readonly teacherName: string;
  /** "m", "f", or null when unknown. */
  readonly teacherGender: string | null;
  readonly enrolled: number;
  readonly present: number;
  /** Quarter-pages of new memorisation, review, reading and consolidation (may be fractional). */
  readonly newQuarters: number;
  readonly reviewQuarters: number;
  readonly readingQuarters: number;
  readonly tathbeetQuarters: number;
  readonly activities: readonly string[];
  /** In the answer's order, with zero counts kept; the message leaves those out. */
  readonly honors: readonly Honor[];
}

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const whole = (v: unknown): number => Math.trunc(amount(v));
const asText = (v: unknown): string => {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
};

export const DailySummary = {
  /**
   * Reads one summary map of the app-home answer; `date`, `teacherName` and `teacherGender` come from
   * the page. Missing values take their defaults (type "hifz", gender "mixed", empty texts, zeros).
   */
  fromJson(
    json: Record<string, unknown>,
    date: string,
    teacherName: string,
    teacherGender: string | null | undefined,
  ): DailySummary {
    return {
      date,
      type: json['type'] === 'course' ? 'course' : 'hifz',
      circle: text(json['circle'], ''),
      circleGender: text(json['circle_gender'], 'mixed'),
      center: text(json['center'], ''),
      teacherName,
      teacherGender: teacherGender ?? null,
      enrolled: whole(json['enrolled']),
      present: whole(json['present']),
      newQuarters: amount(json['new_quarters']),
      reviewQuarters: amount(json['review_quarters']),
      readingQuarters: amount(json['reading_quarters']),
      tathbeetQuarters: amount(json['tathbeet_quarters']),
      activities: Array.isArray(json['activities']) ? json['activities'].map(asText) : [],
      honors: Array.isArray(json['honors'])
        ? json['honors'].filter(isMap).map((h) => ({ count: whole(h['count']), title: text(h['title'], '') }))
        : [],
    };
  },
};

/** The summary message: lines joined by line feeds, none at the end. */
export function dailySummaryText(s: DailySummary): string {
  const female = s.circleGender === 'f';
  const student = female ? 'طالبة' : 'طالب';
  const enrolledLabel = female ? 'عدد المسجلات' : 'عدد المسجلين';
  const presentLabel = female ? 'عدد الحاضرات' : 'عدد الحاضرين';
  const [y = '', m = '', d = ''] = s.date.slice(0, 10).split('-');
  const weekday = weekdayName(s.date);
  const honors = s.honors.filter((h) => h.count > 0);
  const activities = s.activities.join('، ');
  const lines: string[] = [];

  if (s.type === 'course') {
    lines.push('السلام عليكم ورحمة الله وبركاته', 'الإنجاز اليومي', s.center);
    lines.push(`اليوم ${weekday} ${Number(m)}/${Number(d)}`, s.circle);
    lines.push(`${enrolledLabel}/${s.enrolled} ${student}`, `${presentLabel}/${s.present} ${student}`);
    if (s.readingQuarters > 0) lines.push(`الصفحات المنجزة/${pagesOf(s.readingQuarters)} صفحة`);
    if (s.activities.length > 0) lines.push(`الأنشطة/${activities}`);
    for (const h of honors) lines.push(`التكريم/${h.count} ${student} (${h.title})`);
    lines.push(`${s.teacherGender === 'f' ? 'مدرسة الدورة' : 'مدرس الدورة'} / ${s.teacherName}`, s.center);
    return lines.join('\n');
  }

  lines.push(`✨ ${weekday} || ${d}-${m}-${y}م`, `👑 ${s.circle} 👑`);
  lines.push(`• ${enrolledLabel}: ${s.enrolled} ${student}`, `• ${presentLabel}: ${s.present} ${student}`);
  lines.push(`• صفحات الحفظ: ${pagesOf(s.newQuarters)} صفحة`);
  if (s.readingQuarters > 0) lines.push(`• صفحات القراءة العربية: ${pagesOf(s.readingQuarters)} صفحة`);
  lines.push(`• صفحات المراجعة: ${pagesOf(s.reviewQuarters)} صفحة`);
  if (s.tathbeetQuarters > 0) lines.push(`• صفحات التثبيت: ${pagesOf(s.tathbeetQuarters)} صفحة`);
  if (s.activities.length > 0) lines.push(`• الأنشطة: ${activities}`);
  for (const h of honors) lines.push(`• التكريم: ${h.count} ${student} (${h.title})`);
  lines.push(
    `*${s.teacherGender === 'f' ? 'المحفظة' : 'المحفظ'}: ${s.teacherName}`,
    s.center,
    '✨✨✨✨✨✨✨✨✨',
  );
  return lines.join('\n');
}
