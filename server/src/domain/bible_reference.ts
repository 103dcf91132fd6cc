// Bible references as organisers type them, in English or Arabic ("John 3:16-18", "يوحنا 3: 16",
// "١ يوحنا ٤: ٨"), read into a book, a chapter and verses, and written back in both languages.
// Books are named by their USFM codes, which Bible files use too.

export interface Book {
  /** The USFM code: `JHN`. */
  code: string;
  en: string;
  ar: string;
  /** Other names a person may type for it, in either language. */
  aliases?: string[];
}

/** The Protestant canon in its order, with the names of the King James and Van Dyck Bibles. */
export const BOOKS: readonly Book[] = [
  { code: 'GEN', en: 'Genesis', ar: 'التكوين' },
  { code: 'EXO', en: 'Exodus', ar: 'الخروج' },
  { code: 'LEV', en: 'Leviticus', ar: 'اللاويين' },
  { code: 'NUM', en: 'Numbers', ar: 'العدد' },
  { code: 'DEU', en: 'Deuteronomy', ar: 'التثنية' },
  { code: 'JOS', en: 'Joshua', ar: 'يشوع' },
  { code: 'JDG', en: 'Judges', ar: 'القضاة' },
  { code: 'RUT', en: 'Ruth', ar: 'راعوث' },
  { code: '1SA', en: '1 Samuel', ar: 'صموئيل الأول' },
  { code: '2SA', en: '2 Samuel', ar: 'صموئيل الثاني' },
  { code: '1KI', en: '1 Kings', ar: 'الملوك الأول' },
  { code: '2KI', en: '2 Kings', ar: 'الملوك الثاني' },
  { code: '1CH', en: '1 Chronicles', ar: 'أخبار الأيام الأول' },
  { code: '2CH', en: '2 Chronicles', ar: 'أخبار الأيام الثاني' },
  { code: 'EZR', en: 'Ezra', ar: 'عزرا' },
  { code: 'NEH', en: 'Nehemiah', ar: 'نحميا' },
  { code: 'EST', en: 'Esther', ar: 'أستير' },
  { code: 'JOB', en: 'Job', ar: 'أيوب' },
  { code: 'PSA', en: 'Psalms', ar: 'المزامير', aliases: ['Psalm', 'مزمور'] },
  { code: 'PRO', en: 'Proverbs', ar: 'الأمثال' },
  { code: 'ECC', en: 'Ecclesiastes', ar: 'الجامعة' },
  {
    code: 'SNG',
    en: 'Song of Solomon',
    ar: 'نشيد الأنشاد',
    aliases: ['Song of Songs', "Solomon's Song", 'Canticles'],
  },
  { code: 'ISA', en: 'Isaiah', ar: 'إشعياء' },
  { code: 'JER', en: 'Jeremiah', ar: 'إرميا' },
  { code: 'LAM', en: 'Lamentations', ar: 'مراثي إرميا' },
  { code: 'EZK', en: 'Ezekiel', ar: 'حزقيال' },
  { code: 'DAN', en: 'Daniel', ar: 'دانيال' },
  { code: 'HOS', en: 'Hosea', ar: 'هوشع' },
  { code: 'JOL', en: 'Joel', ar: 'يوئيل' },
  { code: 'AMO', en: 'Amos', ar: 'عاموس' },
  { code: 'OBA', en: 'Obadiah', ar: 'عوبديا' },
  { code: 'JON', en: 'Jonah', ar: 'يونان' },
  { code: 'MIC', en: 'Micah', ar: 'ميخا' },
  { code: 'NAM', en: 'Nahum', ar: 'ناحوم' },
  { code: 'HAB', en: 'Habakkuk', ar: 'حبقوق' },
  { code: 'ZEP', en: 'Zephaniah', ar: 'صفنيا' },
  { code: 'HAG', en: 'Haggai', ar: 'حجي' },
  { code: 'ZEC', en: 'Zechariah', ar: 'زكريا' },
  { code: 'MAL', en: 'Malachi', ar: 'ملاخي' },
  { code: 'MAT', en: 'Matthew', ar: 'متى', aliases: ['Mt'] },
  { code: 'MRK', en: 'Mark', ar: 'مرقس', aliases: ['Mk'] },
  { code: 'LUK', en: 'Luke', ar: 'لوقا', aliases: ['Lk'] },
  { code: 'JHN', en: 'John', ar: 'يوحنا', aliases: ['Jn', 'Jhn'] },
  { code: 'ACT', en: 'Acts', ar: 'أعمال الرسل', aliases: ['أعمال'] },
  { code: 'ROM', en: 'Romans', ar: 'رومية' },
  { code: '1CO', en: '1 Corinthians', ar: 'كورنثوس الأولى' },
  { code: '2CO', en: '2 Corinthians', ar: 'كورنثوس الثانية' },
  { code: 'GAL', en: 'Galatians', ar: 'غلاطية' },
  { code: 'EPH', en: 'Ephesians', ar: 'أفسس' },
  { code: 'PHP', en: 'Philippians', ar: 'فيلبي', aliases: ['Phil', 'Php'] },
  { code: 'COL', en: 'Colossians', ar: 'كولوسي' },
  { code: '1TH', en: '1 Thessalonians', ar: 'تسالونيكي الأولى' },
  { code: '2TH', en: '2 Thessalonians', ar: 'تسالونيكي الثانية' },
  { code: '1TI', en: '1 Timothy', ar: 'تيموثاوس الأولى' },
  { code: '2TI', en: '2 Timothy', ar: 'تيموثاوس الثانية' },
  { code: 'TIT', en: 'Titus', ar: 'تيطس' },
  { code: 'PHM', en: 'Philemon', ar: 'فليمون', aliases: ['Phlm', 'Philem'] },
  { code: 'HEB', en: 'Hebrews', ar: 'العبرانيين' },
  { code: 'JAS', en: 'James', ar: 'يعقوب' },
  { code: '1PE', en: '1 Peter', ar: 'بطرس الأولى' },
  { code: '2PE', en: '2 Peter', ar: 'بطرس الثانية' },
  { code: '1JN', en: '1 John', ar: 'يوحنا الأولى', aliases: ['1 Jn'] },
  { code: '2JN', en: '2 John', ar: 'يوحنا الثانية', aliases: ['2 Jn'] },
  { code: '3JN', en: '3 John', ar: 'يوحنا الثالثة', aliases: ['3 Jn'] },
  { code: 'JUD', en: 'Jude', ar: 'يهوذا' },
  { code: 'REV', en: 'Revelation', ar: 'رؤيا يوحنا', aliases: ['رؤيا', 'Revelations'] },
];

export const bookByCode = new Map(BOOKS.map((book) => [book.code, book]));

/** A passage of one chapter: `verses` null for the whole chapter. */
export interface Passage {
  book: Book;
  chapter: number;
  verses: { from: number; to: number } | null;
}

export class PassageError extends Error {
  override name = 'PassageError';
}

/** Ordinals after a book's name, as they are compared (alef without hamza, final ya, ha). */
const ARABIC_ORDINALS: Record<string, string> = {
  الاول: '1',
  الاولي: '1',
  الثاني: '2',
  الثانيه: '2',
  الثالث: '3',
  الثالثه: '3',
};

/** Arabic-Indic and Persian digits as ASCII ones. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) =>
    String((digit.charCodeAt(0) - 0x0660) % 0x90),
  );
}

/**
 * A book's name as compared: lower case, without diacritics, dots or spaces, the hamza forms of
 * alef as one, a number written as a word or an ordinal first ("الأولى" → "1").
 */
function nameKey(name: string): string {
  let key = westernDigits(name)
    .normalize('NFC')
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .toLowerCase()
    .replace(/^(سفر|رساله|انجيل)\s+/, '')
    .replace(/^(first|1st|i)\s+/, '1 ')
    .replace(/^(second|2nd|ii)\s+/, '2 ')
    .replace(/^(third|3rd|iii)\s+/, '3 ');
  const words = key.split(/\s+/);
  const ordinal = ARABIC_ORDINALS[words.at(-1) ?? ''];
  if (ordinal && words.length > 1) key = `${ordinal} ${words.slice(0, -1).join(' ')}`;
  return key.replace(/[\s.']/g, '');
}

const bookOfKey = new Map<string, Book>();
for (const book of BOOKS) {
  for (const name of [book.en, book.ar, ...(book.aliases ?? [])]) {
    bookOfKey.set(nameKey(name), book);
  }
}

/** The book a typed name means: its full name in either language, or a prefix of one book alone. */
export function findBook(name: string): Book {
  const key = nameKey(name);
  if (key === '') throw new PassageError('name the book, then the chapter and verses');
  const exact = bookOfKey.get(key);
  if (exact) return exact;
  const candidates = new Set<Book>();
  for (const [known, book] of bookOfKey) if (known.startsWith(key)) candidates.add(book);
  if (candidates.size === 1) return [...candidates][0]!;
  if (candidates.size > 1) {
    const names = [...candidates].map((book) => book.en).join(', ');
    throw new PassageError(`"${name.trim()}" could be more than one book (${names})`);
  }
  throw new PassageError(`there is no book "${name.trim()}" in the Bible`);
}

const HOW_TO_WRITE = 'write the book, the chapter and the verses, as "John 3:16-18"';

const DASHES = /[-‐‑‒–—―ـ]/;

/**
 * Reads "John 3:16-18", "John 3:16", "Psalm 23", "يوحنا 3: 16", "١ يوحنا ٤: ٨-١٠". A passage
 * stays within one chapter.
 */
export function parseReference(typed: string): Passage {
  const text = westernDigits(typed).trim().replace(/\s+/g, ' ');
  const match = new RegExp(
    `^(.*?\\D)\\s*(\\d{1,3})(?:\\s*[:.،]\\s*(\\d{1,3})(?:\\s*${DASHES.source}\\s*(\\d{1,3}))?)?$`,
  ).exec(text);
  if (!match) {
    throw new PassageError(HOW_TO_WRITE);
  }
  const [, name = '', chapter, from, to] = match;
  if (!/\p{L}/u.test(name)) {
    throw new PassageError(HOW_TO_WRITE);
  }
  const book = findBook(name);
  const verses =
    from === undefined
      ? null
      : { from: Number(from), to: to === undefined ? Number(from) : Number(to) };
  if (Number(chapter) < 1 || (verses && (verses.from < 1 || verses.to < verses.from))) {
    throw new PassageError('the chapter and verses count from 1, the last verse after the first');
  }
  return { book, chapter: Number(chapter), verses };
}

/** The passage as written in each language: "John 3:16-18" and "يوحنا 3: 16-18". */
export function referenceTexts(passage: Passage): { ar: string; en: string } {
  const { book, chapter, verses } = passage;
  const range =
    verses && (verses.from === verses.to ? `${verses.from}` : `${verses.from}-${verses.to}`);
  return {
    en: range ? `${book.en} ${chapter}:${range}` : `${book.en} ${chapter}`,
    ar: range ? `${book.ar} ${chapter}: ${range}` : `${book.ar} ${chapter}`,
  };
}
