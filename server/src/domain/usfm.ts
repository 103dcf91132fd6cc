// Bible text in USFM, the plain-text format in which Bible societies publish their texts: `\id`
// names the book, `\c` a chapter, `\v` a verse. Only the verses' words are kept; headings,
// footnotes, cross references and word attributes go.
import { bookByCode } from './bible_reference.ts';

export interface BibleVerse {
  book: string;
  chapter: number;
  verse: number;
  text: string;
}

/** Markers whose whole line is not verse text: titles, headings, introductions, remarks. */
const HEADING_LINE =
  /^\\(id|ide|h|toc\d*|toca\d*|mt\d*|mte\d*|ms\d*|mr|s\d*|sr|r|d|sp|cl|cp|ca|cd|rem|sts|restore|is\d*|ip|ipi|im|imi|ipq|imq|ipr|iq\d*|ib|ili\d*|iot|io\d*|iex|imte\d*|ie|usfm)(\s|$)/;
/** Notes and their content: footnotes, cross references, end notes. */
const NOTES = /\\(f|fe|x|ef|ex)\s.*?\\\1\*/gs;
/** Any other marker, opening with the space after it (`\wj `, `\q1 `) or closing (`\wj*`). */
const MARKER = /\\\+?[a-z]+\d*(\*|\s?)/g;

function cleanText(raw: string): string {
  return raw
    .replace(NOTES, '')
    .replace(/\|[^\\]*?(?=\\\+?w\*)/g, '') // \w word|strong="H1234"\w*: the attributes go
    .replace(MARKER, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The verses of one or more USFM books; a book not in the Protestant canon is passed over. */
export function parseUsfm(text: string): BibleVerse[] {
  const verses: BibleVerse[] = [];
  let book: string | null = null;
  let chapter = 0;
  let current: BibleVerse | null = null;
  const finish = () => {
    if (current) {
      current.text = cleanText(current.text);
      if (current.text !== '') verses.push(current);
    }
    current = null;
  };
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const trimmed = line.trim();
    const id = /^\\id\s+(\w{3})/.exec(trimmed);
    if (id) {
      finish();
      const code = id[1]!.toUpperCase();
      book = bookByCode.has(code) ? code : null;
      chapter = 0;
      continue;
    }
    if (book === null) continue;
    const chapterMark = /^\\c\s+(\d+)/.exec(trimmed);
    if (chapterMark) {
      finish();
      chapter = Number(chapterMark[1]);
      continue;
    }
    if (HEADING_LINE.test(trimmed)) continue;
    // A line may hold several verses: `\q1 \v 1 … \v 2 …`.
    const parts = trimmed.split(/\\v\s+/);
    if (current) (current as BibleVerse).text += ` ${parts[0]}`;
    for (const part of parts.slice(1)) {
      finish();
      const number = /^(\d+)[-\w]*\s*/.exec(part);
      if (!number || chapter === 0) continue;
      current = { book, chapter, verse: Number(number[1]), text: part.slice(number[0].length) };
    }
  }
  finish();
  return verses;
}
