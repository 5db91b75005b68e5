// The transfer page's rules: open requests and their labels, the sources, the programme names, the
// form's cascade of choices, the button rule and the result texts.
import { isMap, type JsonMap } from '../../data/local_views_rules';

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A request waits while its status is `pending` or `pending_target`. */
export function openRequests(student: JsonMap): JsonMap[] {
  return listOf(student.transfers)
    .filter(isMap)
    .filter((t) => t.status === 'pending' || t.status === 'pending_target');
}

const STATUS_LABELS: Record<string, string> = {
  pending: 'ينتظر مشرف المركز',
  pending_target: 'ينتظر المركز المستقبِل',
  approved: 'اعتُمد ونُقل',
  rejected: 'رُفض',
  cancelled: 'ألغاه المعلم',
  void: 'سقط',
};

export function transferStatusLabel(status: unknown): string {
  const key = text(status);
  return STATUS_LABELS[key] ?? key;
}

/** The three lines of an open request's card. */
export function requestLines(request: JsonMap): { label: string; value: string }[] {
  const cross = request.cross_center === true;
  const withCenter = (circle: unknown, center: unknown) =>
    cross ? `${text(circle) || '—'} (${text(center) || '—'})` : text(circle) || '—';
  return [
    { label: 'من', value: withCenter(request.from, request.from_center) },
    { label: 'إلى', value: withCenter(request.to, request.to_center) },
    { label: 'السبب', value: typeof request.reason === 'string' ? request.reason : '—' },
  ];
}

export interface TransferSource {
  centers: JsonMap[];
  circle: string;
  enrollment: string;
}

/**
 * The sources, one enrolment after another: each `transfer_destinations` call waits for the one
 * before, an enrolment without any destination is left out, and any failure fails the whole list.
 */
export async function buildSources(
  student: JsonMap,
  destinations: (enrollmentId: string) => Promise<unknown[]>,
): Promise<TransferSource[]> {
  const sources: TransferSource[] = [];
  for (const e of listOf(student.enrollments).filter(isMap)) {
    const enrollment = text(e.id);
    const centers = (await destinations(enrollment)).filter(isMap);
    if (centers.length === 0) continue;
    sources.push({ centers, circle: typeof e.circle === 'string' ? e.circle : '—', enrollment });
  }
  return sources;
}

/** Programme code to name from `hifz_programs`; a later entry of a code replaces an earlier one. */
export function programNames(options: JsonMap): Map<string, string> {
  const names = new Map<string, string>();
  for (const p of listOf(options.hifz_programs).filter(isMap)) {
    if (p.code === undefined || p.code === null) continue;
    names.set(String(p.code), text(p.name));
  }
  return names;
}

export interface Choices {
  src: string | null;
  center: string | null;
  circle: string | null;
  program: string | null;
  reason: string;
}

export const NO_CHOICES: Choices = { src: null, center: null, circle: null, program: null, reason: '' };

export interface FormView {
  source: TransferSource;
  center: JsonMap;
  circles: JsonMap[];
  circle: JsonMap | null;
  programs: string[];
  /** The programme to send: null when there are none. */
  program: string | null;
  crossCenter: boolean;
  /** The button's rule: a circle chosen and a trimmed reason of at least 3 UTF-16 units. */
  canSend: boolean;
}

/** What the form shows for the choices over a non-empty list of sources. */
export function formView(
  sources: readonly TransferSource[],
  choices: Choices,
  names: Map<string, string>,
): FormView {
  const source = sources.find((s) => s.enrollment === choices.src) ?? sources[0]!;
  const first = source.centers[0] ?? {};
  const center = source.centers.find((c) => c.center_id === choices.center) ?? first;
  const circles = listOf(center.circles).filter(isMap);
  const circle = circles.find((c) => c.id === choices.circle) ?? null;
  const programs =
    circle !== null && circle.type === 'hifz'
      ? listOf(circle.programs)
          .map((p) => String(p))
          .filter((p) => names.has(p))
      : [];
  let program: string | null = null;
  if (programs.length > 0) {
    if (choices.program !== null && programs.includes(choices.program)) program = choices.program;
    else if (programs.includes('hifz')) program = 'hifz';
    else program = programs[0]!;
  }
  return {
    source,
    center,
    circles,
    circle,
    programs,
    program,
    crossCenter: center.center_id !== first.center_id,
    canSend: circle !== null && choices.reason.trim().length >= 3,
  };
}

/** What a choice in each selector sets and clears. */
export function choose(
  choices: Choices,
  field: 'src' | 'center' | 'circle' | 'program',
  value: string,
): Choices {
  switch (field) {
    case 'src':
      return { ...choices, src: value, center: null, circle: null, program: null };
    case 'center':
      return { ...choices, center: value, circle: null, program: null };
    case 'circle':
      return { ...choices, circle: value, program: null };
    case 'program':
      return { ...choices, program: value };
  }
}

export function circleLabel(circle: JsonMap): string {
  return `${circle.type === 'course' ? 'دورة: ' : 'تحفيظ: '}${text(circle.name)}`;
}

export function resultText(status: unknown): string {
  switch (status) {
    case 'approved':
      return 'نُقل الطالب.';
    case 'pending':
      return 'أُرسل الطلب إلى مشرف المركز، ويبقى الطالب في حلقته حتى يعتمده.';
    case 'pending_target':
      return 'أُرسل الطلب إلى مشرف المركز المستقبِل، ويبقى الطالب في حلقته حتى يعتمده.';
    default:
      return 'أُرسل الطلب.';
  }
}
