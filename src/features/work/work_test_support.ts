// Test builders for the work page's model: the real Quran index and error dictionary, a student record
// of the circle-day view, and sections in a given state.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ErrorDictionary } from '../../core/errors';
import { Quran } from '../../core/quran';
import type { JsonMap } from '../../data/local_views_rules';
import { emptySection, type Section, type WorkKind } from './sections';
import { initialWorkInput, withSection, type WorkInput } from './work_input';

const ASSETS = join(import.meta.dirname, '..', '..', '..', 'assets');

/** Loads the Quran index and the error dictionary from the app's assets. */
export async function loadAssets(): Promise<Quran> {
  await ErrorDictionary.load(() => readFile(join(ASSETS, 'error-dictionary.json'), 'utf8'));
  return Quran.load((name) => readFile(join(ASSETS, name), 'utf8'));
}

/** The global index of ayah `ayah` of surah `surah`. */
export const at = (quran: Quran, surah: number, ayah: number): number =>
  quran.surahs[surah - 1]!.firstIndex + ayah - 1;

/** A section of `kind` with the given fields. */
export function section(kind: WorkKind, fields: Partial<Omit<Section, 'kind'>> = {}): Section {
  return { ...emptySection(kind), ...fields };
}

/** A student record without attendance, work, programme info or progress unless given. */
export function student(fields: JsonMap = {}): JsonMap {
  return {
    student_id: 's1',
    name: 'أحمد',
    attendance: null,
    work: [],
    open_assignments: [],
    progress: {},
    program_info: {},
    ...fields,
  };
}

/** A page input with the given sections and fields. */
export function workInput(fields: Partial<WorkInput> = {}, ...sections: Section[]): WorkInput {
  let input: WorkInput = { ...initialWorkInput(), ...fields };
  for (const s of sections) input = withSection(input, s);
  return input;
}
