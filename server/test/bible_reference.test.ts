// References as organisers type them, in either language, and Bible text read from USFM.
import { describe, expect, it } from 'vitest';
import { parseReference, referenceTexts } from '../src/domain/bible_reference.ts';
import { parseOsis } from '../src/domain/osis.ts';
import { parseUsfm } from '../src/domain/usfm.ts';

describe('a typed reference', () => {
  // Each row holds the typed text, then the English and the Arabic form expected of it. Digits of
  // either script, a hyphen or a dash, and a book's number before or after its name must all lead
  // to the same reference.
  it.each([
    ['John 3:16-18', 'John 3:16-18', 'يوحنا 3: 16-18'],
    ['يوحنا 3: 16', 'John 3:16', 'يوحنا 3: 16'],
    ['١ يوحنا ٤: ٨', '1 John 4:8', 'يوحنا الأولى 4: 8'],
    ['يوحنا الأولى 4: 8', '1 John 4:8', 'يوحنا الأولى 4: 8'],
    ['2 كورنثوس 5: 17', '2 Corinthians 5:17', 'كورنثوس الثانية 5: 17'],
    ['First John 4:8', '1 John 4:8', 'يوحنا الأولى 4: 8'],
    ['Psalm 23', 'Psalms 23', 'المزامير 23'],
    ['مزمور 23: 1', 'Psalms 23:1', 'المزامير 23: 1'],
    ['سفر التكوين 1: 1', 'Genesis 1:1', 'التكوين 1: 1'],
    ['أعمال الرسل ٢: ١–٤', 'Acts 2:1-4', 'أعمال الرسل 2: 1-4'],
    ['Song of Songs 2:4', 'Song of Solomon 2:4', 'نشيد الأنشاد 2: 4'],
    ['Phil 4:13', 'Philippians 4:13', 'فيلبي 4: 13'],
    ['Matt 5:3', 'Matthew 5:3', 'متى 5: 3'],
  ])('reads "%s" as %s, %s', (typed, en, ar) => {
    expect(referenceTexts(parseReference(typed))).toEqual({ en, ar });
  });

  // A short name is refused when it fits several books, yet "Phil" passes above although Philemon
  // begins with it too, so matching the start of a name is not the whole rule.
  it.each([
    ['Jhon 3:16', 'there is no book "Jhon" in the Bible'],
    ['يو 3:16', '"يو" could be more than one book (Joel, Jonah, John)'],
    ['John', 'write the book, the chapter and the verses, as "John 3:16-18"'],
    ['John 3:18-16', 'the chapter and verses count from 1, the last verse after the first'],
    ['3:16', 'write the book, the chapter and the verses, as "John 3:16-18"'],
  ])('refuses "%s": %s', (typed, message) => {
    // Given a string, toThrow passes when the message contains it, so each row pins the words and
    // not just the failure.
    expect(() => parseReference(typed)).toThrow(message);
  });
});

describe('Bible files', () => {
  it('keeps the verses’ words only, several verses a line and a verse over several lines', () => {
    // Verse 1 ends where verse 2 begins on the same line, and verse 2 runs on into the next line,
    // joined by one space.
    const text = [
      '\\id PSA test',
      '\\c 23',
      '\\d مزمور لداود',
      '\\q1 \\v 1 \\w الرب|strong="H3068"\\w* راعي \\v 2 في مراع',
      '\\q2 خضر يربضني\\x - \\xo 23:2 \\xt حز 34: 14\\x*',
      '\\id XXA not a book of the canon',
      '\\c 1',
      '\\v 1 passed over',
    ].join('\n');
    // The verse under XXA must vanish, not be filed under PSA, the last book accepted.
    expect(parseUsfm(text)).toEqual([
      { book: 'PSA', chapter: 23, verse: 1, text: 'الرب راعي' },
      { book: 'PSA', chapter: 23, verse: 2, text: 'في مراع خضر يربضني' },
    ]);
  });
  it('reads OSIS verses as elements and as milestones across paragraphs, without notes or titles', () => {
    // Verse 16 encloses its text; verse 17 lies between two empty elements paired by sID and eID,
    // so it can cross a paragraph's end.
    const text = `<?xml version="1.0" encoding="UTF-8"?>
<osis xmlns="http://www.bibletechnologies.net/2003/OSIS/namespace"><osisText><div type="book" osisID="John">
<chapter osisID="John.3"><title>يسوع ونيقوديموس</title>
<verse osisID="John.3.16">لأنه هكذا أحب الله العالم<note>حاشية</note> حتى بذل ابنه</verse>
<p><verse sID="John.3.17" osisID="John.3.17"/>لأنه لم يرسل الله</p>
<p>ابنه إلى العالم<verse eID="John.3.17"/></p>
</chapter></div></osisText></osis>`;
    expect(parseOsis(text)).toEqual([
      { book: 'JHN', chapter: 3, verse: 16, text: 'لأنه هكذا أحب الله العالم حتى بذل ابنه' },
      { book: 'JHN', chapter: 3, verse: 17, text: 'لأنه لم يرسل الله ابنه إلى العالم' },
    ]);
    // Input cut off inside a verse must throw, not return what was read so far.
    expect(() => parseOsis('<osis><verse osisID="John.3.16">')).toThrow();
  });
});
