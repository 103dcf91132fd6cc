// Bible text in OSIS XML, the other format Bible societies publish in: verses are `<verse
// osisID="John.3.16">…</verse>`, or milestones `<verse sID="…"/>…<verse eID="…"/>` across the
// text's paragraphs. Only the verses' words are kept; notes and titles go.
import { SaxesParser } from 'saxes';
import { BOOKS } from './bible_reference.ts';
import type { BibleVerse } from './usfm.ts';

/** OSIS's names of the books, in the canon's order (as `BOOKS`). */
const OSIS_BOOKS = [
  'Gen',
  'Exod',
  'Lev',
  'Num',
  'Deut',
  'Josh',
  'Judg',
  'Ruth',
  '1Sam',
  '2Sam',
  '1Kgs',
  '2Kgs',
  '1Chr',
  '2Chr',
  'Ezra',
  'Neh',
  'Esth',
  'Job',
  'Ps',
  'Prov',
  'Eccl',
  'Song',
  'Isa',
  'Jer',
  'Lam',
  'Ezek',
  'Dan',
  'Hos',
  'Joel',
  'Amos',
  'Obad',
  'Jonah',
  'Mic',
  'Nah',
  'Hab',
  'Zeph',
  'Hag',
  'Zech',
  'Mal',
  'Matt',
  'Mark',
  'Luke',
  'John',
  'Acts',
  'Rom',
  '1Cor',
  '2Cor',
  'Gal',
  'Eph',
  'Phil',
  'Col',
  '1Thess',
  '2Thess',
  '1Tim',
  '2Tim',
  'Titus',
  'Phlm',
  'Heb',
  'Jas',
  '1Pet',
  '2Pet',
  '1John',
  '2John',
  '3John',
  'Jude',
  'Rev',
];
const codeOfOsis = new Map(OSIS_BOOKS.map((id, index) => [id, BOOKS[index]!.code]));

/** Elements whose words are not the verse's. */
const SKIPPED = new Set(['note', 'title']);

/** The verse an OSIS id names (`John.3.16`; of `John.3.16 John.3.17`, the first). */
function verseOf(id: string): Omit<BibleVerse, 'text'> | null {
  const match = /^([1-3]?[A-Za-z]+)\.(\d+)\.(\d+)/.exec(id.trim());
  const book = match && codeOfOsis.get(match[1]!);
  return book ? { book, chapter: Number(match![2]), verse: Number(match![3]) } : null;
}

/** The verses of an OSIS document; throws the parser's error for XML that is not well formed. */
export function parseOsis(text: string): BibleVerse[] {
  const verses: BibleVerse[] = [];
  const parser = new SaxesParser();
  let current: BibleVerse | null = null;
  let skipping = 0;
  const finish = () => {
    if (current) {
      current.text = current.text.replace(/\s+/g, ' ').trim();
      if (current.text !== '') verses.push(current);
    }
    current = null;
  };
  parser.on('opentag', (tag) => {
    const attribute = (name: string) => {
      const value = tag.attributes[name];
      return typeof value === 'string' ? value : undefined;
    };
    if (SKIPPED.has(tag.name) && !tag.isSelfClosing) skipping += 1;
    if (tag.name !== 'verse') return;
    if (attribute('eID') !== undefined) return finish();
    const id = attribute('sID') ?? attribute('osisID');
    if (id === undefined) return;
    finish();
    const verse = verseOf(attribute('osisID') ?? id);
    current = verse && { ...verse, text: '' };
  });
  parser.on('closetag', (tag) => {
    if (SKIPPED.has(tag.name) && !tag.isSelfClosing) skipping -= 1;
    // A verse that holds its words ends with its element; a milestone's end is its eID.
    if (tag.name === 'verse' && !tag.isSelfClosing) finish();
  });
  parser.on('text', (words) => {
    if (current && skipping === 0) current.text += words;
  });
  parser.write(text).close();
  finish();
  return verses;
}
