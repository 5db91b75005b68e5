// Writes assets/quran-surahs.json and assets/quran-pages.json for the 604-page Madani print, from the
// quran-meta package (a dev dependency). Run once with `npm run assets:quran`; the output is committed.
//
// quran-surahs.json: one [name, ayah count, revelation order, ruku count] per surah, in surah order.
// quran-pages.json: the page (1..604) of every ayah, in global ayah order.
// The package's names carry full vowel marks; the app shows the names as they stand in the headings of
// the printed copy, so the script carries them itself.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findPagebyAyahId, getList, meta } from 'quran-meta/hafs';

// prettier-ignore
const NAMES = [
  'الفاتحة', 'البقرة', 'آل عمران', 'النساء', 'المائدة', 'الأنعام', 'الأعراف', 'الأنفال', 'التوبة', 'يونس',
  'هود', 'يوسف', 'الرعد', 'إبراهيم', 'الحجر', 'النحل', 'الإسراء', 'الكهف', 'مريم', 'طه',
  'الأنبياء', 'الحج', 'المؤمنون', 'النور', 'الفرقان', 'الشعراء', 'النمل', 'القصص', 'العنكبوت', 'الروم',
  'لقمان', 'السجدة', 'الأحزاب', 'سبأ', 'فاطر', 'يس', 'الصافات', 'ص', 'الزمر', 'غافر',
  'فصلت', 'الشورى', 'الزخرف', 'الدخان', 'الجاثية', 'الأحقاف', 'محمد', 'الفتح', 'الحجرات', 'ق',
  'الذاريات', 'الطور', 'النجم', 'القمر', 'الرحمن', 'الواقعة', 'الحديد', 'المجادلة', 'الحشر', 'الممتحنة',
  'الصف', 'الجمعة', 'المنافقون', 'التغابن', 'الطلاق', 'التحريم', 'الملك', 'القلم', 'الحاقة', 'المعارج',
  'نوح', 'الجن', 'المزمل', 'المدثر', 'القيامة', 'الإنسان', 'المرسلات', 'النبأ', 'النازعات', 'عبس',
  'التكوير', 'الانفطار', 'المطففين', 'الانشقاق', 'البروج', 'الطارق', 'الأعلى', 'الغاشية', 'الفجر', 'البلد',
  'الشمس', 'الليل', 'الضحى', 'الشرح', 'التين', 'العلق', 'القدر', 'البينة', 'الزلزلة', 'العاديات',
  'القارعة', 'التكاثر', 'العصر', 'الهمزة', 'الفيل', 'قريش', 'الماعون', 'الكوثر', 'الكافرون', 'النصر',
  'المسد', 'الإخلاص', 'الفلق', 'الناس',
];

if (meta.numSurahs !== 114 || meta.numPages !== 604 || NAMES.length !== 114) {
  throw new Error('unexpected Quran metadata');
}

// getList('surah') holds a sentinel before the first and after the last surah:
// [first ayah id, ayah count, revelation order, ruku count, vowelled name, meccan].
const surahList = getList('surah');
const surahs = NAMES.map((name, i) => {
  const entry = surahList[i + 1];
  const [, ayahCount, revelationOrder, rukuCount] = entry;
  return [name, ayahCount, revelationOrder, rukuCount];
});

const pages = [];
for (let ayah = 1; ayah <= meta.numAyahs; ayah += 1) pages.push(findPagebyAyahId(ayah));

const out = join(import.meta.dirname, '..', 'assets');
writeFileSync(join(out, 'quran-surahs.json'), `[\n${surahs.map((s) => JSON.stringify(s)).join(',\n')}\n]\n`);
writeFileSync(join(out, 'quran-pages.json'), `${JSON.stringify(pages)}\n`);
console.log(`wrote ${surahs.length} surahs and ${pages.length} ayah pages`);
