// The content studio through the console's API: a month from a spreadsheet (its faults by row
// and column), exports that import back unchanged, re-imports that say what they change and whose
// console edits they would overwrite, new items from the form, more than one right answer,
// verses filled in from a reference, and pictures for posts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import { readSheet } from 'read-excel-file/universal';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_COLUMNS, type Cell } from '../src/domain/content_sheet.ts';
import { writeCsv, writeXlsx, XLSX_TYPE } from '../src/services/sheet_files.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, readerWithCode, testApp } from './support/fixtures.ts';
import { phonePhoto, pngBomb } from './support/pictures.ts';
import { addOrganiser, admin, asOrganiser, signIn } from './support/organisers.ts';

/**
 * The app, the organisers and the command line are all given this day, so results don't depend on
 * the real clock. The template's example row, for one, is expected on the day after it,
 * 2025-01-16.
 */
const TODAY = '2025-01-15';

/** A row of the sheet by column name; the columns left out are empty. */
function row(cells: Partial<Record<(typeof SHEET_COLUMNS)[number], Cell>>): Cell[] {
  // The order comes from SHEET_COLUMNS, not from the object, so callers may name cells in any
  // order. The type makes a misspelt column name a compile error rather than a silently empty
  // cell.
  return SHEET_COLUMNS.map((column) => cells[column] ?? null);
}

/** A row as an organiser fills one in: a reference in English, verses, three answers. */
const filledRow = (day: string, question: string, extra: Parameters<typeof row>[0] = {}) =>
  row({
    Day: day,
    'Reference (English)': 'John 3:16-17',
    'Verses (English)': 'For God so loved the world\nFor God sent not his Son',
    'Verses (Arabic)': 'لأنه هكذا أحب الله العالم\nلأنه لم يرسل الله ابنه',
    Question: question,
    'Answer 1': 'His Son',
    'Answer 1 right': 'x',
    'Answer 2': 'A law',
    'Answer 3': 'A kingdom',
    Reward: 'Lamp',
    'Reward colour': '#F9A825',
    'Reward score': 10,
    ...extra,
  });

/** An .xlsx file written by hand, part by part, as other programs write them. */
function handMadeXlsx(sheetXml: string, sharedStrings?: string[]): Uint8Array {
  // The parts refer to one another by path and id: the root relationships lead to the workbook,
  // whose rId1 leads to the sheet. The shared strings part is declared in the content types and
  // the relationships only when it is also written below, so the package stays consistent either
  // way.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sharedStrings ? '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' : ''}</Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Challenges" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>${sharedStrings ? '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>' : ''}</Relationships>`,
    ),
    // Style 1 is a date (built-in format 14), as a spreadsheet stores a typed date.
    'xl/styles.xml': strToU8(
      `<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts count="1"><font/></fonts><fills count="1"><fill/></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/></cellXfs></styleSheet>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetXml}</sheetData></worksheet>`,
    ),
  };
  // Cells refer to shared strings by their position in this list, so its order must be kept. The
  // text goes in without XML escaping, so callers must not pass characters such as & or <.
  if (sharedStrings) {
    const items = sharedStrings.map((text) => `<si><t xml:space="preserve">${text}</t></si>`);
    files['xl/sharedStrings.xml'] = strToU8(
      `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${items.length}">${items.join('')}</sst>`,
    );
  }
  return zipSync(files);
}

/**
 * Turns a zero-based index into a column name: 0 is A and 25 is Z; 26 gives 64 + 1 = A and then 65
 * + 0 = A, so AA. It holds for one and two letters, up to index 701, which is ZZ.
 */
const columnLetter = (index: number) =>
  (index >= 26 ? String.fromCharCode(64 + Math.floor(index / 26)) : '') +
  String.fromCharCode(65 + (index % 26));

/** A sheet's XML from rows of cells: text inline, numbers as numbers, `{ date }` as a styled serial. */
function sheetXml(rows: (string | number | { date: number } | null)[][]): string {
  // Rows and references count from 1, so the first cell is A1. A null writes no cell at all, and
  // the cells after it keep their place through their own reference, which is how a reader must
  // find them. Text is not escaped here either.
  return rows
    .map(
      (cells, r) =>
        `<row r="${r + 1}">${cells
          .map((cell, c) => {
            const ref = `${columnLetter(c)}${r + 1}`;
            if (cell === null) return '';
            if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
            if (typeof cell === 'object') return `<c r="${ref}" s="1"><v>${cell.date}</v></c>`;
            return `<c r="${ref}" t="inlineStr"><is><t>${cell}</t></is></c>`;
          })
          .join('')}</row>`,
    )
    .join('');
}

/** A few verses of the Arabic text, as a USFM file holds them, with headings and notes. */
const ARABIC_JOHN = `\\id JHN Arabic Van Dyck (test)
\\h يوحنا
\\mt1 إنجيل يوحنا
\\c 3
\\s1 يسوع ونيقوديموس
\\p
\\v 16 لأَنَّهُ هكَذَا أَحَبَّ اللهُ الْعَالَمَ\\f + \\fr 3:16 \\ft حاشية\\f* حَتَّى بَذَلَ ابْنَهُ الْوَحِيدَ،
\\q1 لِكَيْ لاَ يَهْلِكَ كُلُّ مَنْ يُؤْمِنُ بِهِ
\\v 17 لأَنَّهُ لَمْ يُرْسِلِ اللهُ ابْنَهُ إِلَى الْعَالَمِ لِيَدِينَ الْعَالَمَ، بَلْ لِيَخْلُصَ بِهِ الْعَالَمُ.
`;

// The whole suite runs once for each kind of database. Within a run the tests share one database
// and are not independent: the export expects the challenges that earlier imports left, the
// command line test edits one from the re-import test, and the first verses test needs the Arabic
// text not to be loaded yet. Keep their order.
describe.each(databaseKinds)('the content studio on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Filled in by beforeAll. The helpers below read the session and the app when they are called,
  // not when they are defined, so they may be declared before either exists.
  let session = '';
  let workDir = '';

  // The payload key is left out entirely when there is none, so a GET goes out without a body.
  const send = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    asOrganiser(app, session, { method, url, ...(payload && { payload }) });
  // Sends a raw body under its own content type, as a browser does with a picked file. Buffer.from
  // accepts both the text and the byte bodies the tests use.
  const sendFile = (url: string, type: string, body: string | Uint8Array) =>
    asOrganiser(app, session, {
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload: Buffer.from(body),
    });
  // The options are a ready query string with its question mark, such as '?dryRun=true'. The rows
  // are given without a header; the writer adds it, which is why the first row passed is row 2 in
  // fault messages.
  const importSheet = async (rows: Cell[][], options = '') =>
    sendFile(`/admin/api/content/import${options}`, XLSX_TYPE, await writeXlsx(rows));
  // Reads the table directly, past the API, so a test can tell what was really written from what a
  // reply claims. The result is undefined when no challenge has the key.
  const storedChallenge = (key: string) =>
    database.db
      .selectFrom('challenge')
      .selectAll()
      .where('import_key', '=', key)
      .executeTakeFirst();
  // Ordering by position matters: the tests compare answers as lists and pick one by its index,
  // and SQL promises no order without it.
  const answersOf = async (key: string) =>
    database.db
      .selectFrom('answer')
      .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
      .select(['answer.id', 'answer.text', 'answer.correct'])
      .where('challenge.import_key', '=', key)
      .orderBy('answer.position')
      .execute();

  beforeAll(async () => {
    // Each step needs the one before: the app is built on the database, and signing in needs both
    // the app and an organiser's code.
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    session = await signIn(app, (await addOrganiser(database.db, TODAY, 'Mona')).code);
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-studio-'));
  });

  afterAll(async () => {
    // The app closes before the database it uses. The optional calls let the cleanup go on when
    // beforeAll failed before one of them was opened.
    await app?.close();
    await database?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  describe('a month from a spreadsheet', () => {
    it('gives a template that imports as it is, its example row filled in', async () => {
      const template = await send('GET', '/admin/api/content/template.xlsx');
      expect(template.statusCode).toBe(200);
      expect(template.headers['content-type']).toBe(XLSX_TYPE);
      // The raw bytes are read, since an .xlsx file is a zip and would be damaged if it were
      // treated as text.
      const rows = await readSheet(template.rawPayload);
      expect(rows[0]).toEqual([...SHEET_COLUMNS]);
      expect(rows).toHaveLength(2);
      // The very bytes that were downloaded go back up, so this fails if the template and the
      // importer ever disagree on a column or a format.
      const dryRun = await sendFile(
        '/admin/api/content/import?dryRun=true',
        XLSX_TYPE,
        template.rawPayload,
      );
      expect(dryRun.statusCode).toBe(200);
      expect(dryRun.json().items).toEqual([
        expect.objectContaining({ key: '2025-01-16', outcome: 'added', day: '2025-01-16' }),
      ]);
      // The dry run reported the row as added, yet nothing may be stored under its key.
      expect(await storedChallenge('2025-01-16')).toBeUndefined();

      const csv = await send('GET', '/admin/api/content/template.csv');
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The file starts with a byte order mark, by which spreadsheet programs such as Excel
      // recognise UTF-8; without it Arabic text may open garbled.
      expect(csv.body.startsWith(`\uFEFF${SHEET_COLUMNS.slice(0, 3).join(',')}`)).toBe(true);
    });

    it('imports the rows, writing the references and book names from the one typed', async () => {
      // The second row blanks the English reference and gives only the Arabic one, in Arabic-Indic
      // digits, so the pair covers filling in from either language. The extra cells are spread
      // last in filledRow, so a null there really empties a default.
      const imported = await importSheet([
        filledRow('2025-02-01', 'Whom did God give?'),
        filledRow('2025-02-02', 'What does the Lord shepherd?', {
          'Reference (English)': null,
          'Reference (Arabic)': 'المزامير ٢٣: ١',
          'Verses (English)': 'The LORD is my shepherd; I shall not want.',
          'Verses (Arabic)': 'الرب راعي فلا يعوزني شيء.',
          'Answer 2 right': 'نعم',
          'Explanation (English)': 'Both are right.',
        }),
      ]);
      expect(imported.statusCode).toBe(200);
      expect(imported.json().items.map((item: { result: string }) => item.result)).toEqual([
        'added on 2025-02-01',
        'added on 2025-02-02',
      ]);
      // Everything here but the explanation derives from the one Arabic reference: the book in
      // both languages, chapter 23, verse 1, and the English form Psalms 23:1. The explanation was
      // given in English only, so the Arabic one stays null instead of being copied.
      expect(await storedChallenge('2025-02-02')).toMatchObject({
        book: 'المزامير',
        book_en: 'Psalms',
        chapter: 23,
        reference: 'المزامير ٢٣: ١',
        reference_en: 'Psalms 23:1',
        verse_indexes: [1],
        explanation: null,
        explanation_en: 'Both are right.',
      });
      // The range 16-17 is stored as a list of verse numbers, and the cell's two lines become two
      // texts in the same order, one for each number.
      expect(await storedChallenge('2025-02-01')).toMatchObject({
        reference: 'يوحنا 3: 16-17',
        verse_indexes: [16, 17],
        verse_text_en: ['For God so loved the world', 'For God sent not his Son'],
      });
      // Answer 2 was marked with the Arabic word for yes, which must count like an x. Answer 1
      // keeps the x from filledRow, so two answers are right.
      expect((await answersOf('2025-02-02')).map(({ text, correct }) => [text, correct])).toEqual([
        ['His Son', true],
        ['A law', true],
        ['A kingdom', false],
      ]);
    });

    it('names every fault by its row and column, all at once, and writes nothing', async () => {
      // Rows are numbered as the organiser sees them, with the header as row 1. The sound
      // challenge is therefore row 2, and the blank one, row 4, is passed over but still counted,
      // so the challenge after it is reported as row 5 and not as row 4.
      const csv = writeCsv([
        filledRow('2025-03-01', 'Good?'),
        filledRow('2025-03-02', 'Two faults?', {
          'Answer 3 right': 'maybe',
          'Reward colour': 'blue',
        }),
        row({}),
        filledRow('2025-03-04', '', {
          'Reference (English)': 'Jhon 3:16-17',
          'Answer 1 right': null,
        }),
        filledRow('2025-03-05', 'Verses miscounted?', {
          'Verses (Arabic)': 'لأنه هكذا أحب الله العالم',
          Day: '2025-02-30',
        }),
        filledRow('2025-03-06', 'Numbered wrongly?', {
          'Verses (English)': '1 For God so loved the world\n2 For God sent not his Son',
        }),
      ]);
      const refused = await sendFile('/admin/api/content/import', 'text/csv', csv);
      expect(refused.statusCode).toBe(422);
      // Path and message are joined to compare both at once. A fault in reading one cell names its
      // column in the path, while a fault in the challenge as a whole has just the row there and
      // names the field in its message. The list is exact, so an extra or repeated fault fails
      // too.
      expect(
        refused
          .json()
          .errors.map((e: { path: string; message: string }) => `${e.path}: ${e.message}`),
      ).toEqual([
        'row 3, Answer 3 right: mark a right answer with x (or leave it empty), not "maybe"',
        'row 3: Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
        'row 5, Reference (English): there is no book "Jhon" in the Bible',
        'row 5: Question must not be empty.',
        'row 5: Mark at least one answer as right.',
        'row 6, Verses (Arabic): the reference names 2 verses (16–17); write each on a line of its own (1 line here), or start each with its number',
        'row 6: Day is 2025-02-30, which is not a day of the calendar.',
        "row 7, Verses (English): verse 1 is not among the reference's verses (16–17)",
      ]);
      expect(refused.json().errors[0]).toMatchObject({ row: 3, column: 'Answer 3 right' });
      // Row 2 had no fault, yet it is not stored either: a single bad row holds back the whole
      // sheet.
      expect(await storedChallenge('2025-03-01')).toBeUndefined();
    });

    it.each([
      ['text inline', false],
      ['shared strings', true],
    ])(
      'reads a sheet written by another program: %s, a date as a day number, numbers in text cells',
      async (_how, shared) => {
        // Eleven leading columns are followed directly by the three reward columns, leaving out
        // those between. The importer must therefore find a column by its header and not by its
        // position, or the reward would be read as a third answer.
        const header = [...SHEET_COLUMNS.slice(0, 11), 'Reward', 'Reward colour', 'Reward score'];
        // One entry for each header above, in the same order. Both verses cells start with the
        // verse's number, in Western and in Arabic-Indic digits; that number must be taken off
        // before the text is stored.
        const cells = [
          null, // Key: the day names it
          { date: 45722 }, // 2025-03-06, as a day number with a date's style
          'Mark 1:1',
          null,
          '1 The beginning of the gospel',
          '١ بدء إنجيل',
          'How does the gospel begin?',
          7, // an answer that is a number
          'x',
          'Seven times',
          null,
          'Star',
          '#1E88E5',
          '5', // a number in a text cell
        ];
        let xml = sheetXml([header, cells]);
        const strings: string[] = [];
        if (shared) {
          // Rewrites each inline text cell as an index into the shared strings. push returns the
          // new length, so the first text gives 1 - 1 = 0. Number and date cells have no inlineStr
          // type, so the pattern leaves them as they are.
          xml = xml.replace(
            /<c r="(\w+)" t="inlineStr"><is><t>(.*?)<\/t><\/is><\/c>/g,
            (_all, ref: string, text: string) =>
              `<c r="${ref}" t="s"><v>${strings.push(text) - 1}</v></c>`,
          );
        }
        const bytes = handMadeXlsx(xml, shared ? strings : undefined);
        const imported = await sendFile('/admin/api/content/import', XLSX_TYPE, bytes);
        // The reply's body is passed as the failure message, so a refused import shows its faults
        // and not just a wrong status.
        expect(imported.statusCode, imported.body).toBe(200);
        // Both variants hold the same day, so the second one meets the challenge that the first
        // has stored. That is why the stored row is checked here and not whether the outcome was
        // added.
        expect(await storedChallenge('2025-03-06')).toMatchObject({
          reference_en: 'Mark 1:1',
          reference: 'مرقس 1: 1',
          verse_indexes: [1],
          verse_text: ['بدء إنجيل'],
          reward_score: 5,
        });
        // The number 7 must arrive as the text of an answer, while the text '5' above had to
        // become a number for the score. The type wanted by the field decides, not the type of the
        // cell.
        expect((await answersOf('2025-03-06')).map((answer) => answer.text)).toEqual([
          '7',
          'Seven times',
        ]);
      },
    );

    it.each([
      ['week-libreoffice.xlsx', XLSX_TYPE],
      ['week-libreoffice.csv', 'text/csv'],
    ])('imports %s, saved by LibreOffice Calc', async (name, type) => {
      // Resolved against this module, so the fixture is found whatever directory the tests are
      // started from.
      const bytes = fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
      // Both files hold the same two days. A dry run leaves nothing behind, so the second file can
      // report them as added as well.
      const imported = await sendFile('/admin/api/content/import?dryRun=true', type, bytes);
      expect(imported.statusCode, imported.body).toBe(200);
      expect(imported.json().items).toEqual([
        expect.objectContaining({ key: '2027-01-04', outcome: 'added' }),
        expect.objectContaining({ key: '2027-01-05', outcome: 'added' }),
      ]);
    });

    it.each([
      ['a file that is not a spreadsheet', () => Buffer.from('just text'), 'it is not an .xlsx'],
      [
        'a zip that unpacks to more than the limit',
        () => zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(40 * 1024 * 1024) }),
        'it unpacks to over 32 MiB',
      ],
    ])('refuses %s with one fault, writing nothing', async (_case, bytes, message) => {
      // The table holds functions, so the 40 MiB array is built only when its case runs. All
      // zeros, it shrinks to a small zip, so what has to stop it is the limit on the unpacked size
      // and not the size of the upload.
      const refused = await sendFile('/admin/api/content/import', XLSX_TYPE, bytes());
      expect(refused.statusCode).toBe(422);
      // With no row or item to point at, the key is null, the path is empty and the place is the
      // file itself.
      expect(refused.json().errors).toEqual([
        { key: null, place: 'the file', path: '', message: expect.stringContaining(message) },
      ]);
    });

    it('bounds the rows and the cells of a sheet', async () => {
      // One row over the limit of 2000. The exact list of one error shows that the sheet is
      // refused as a whole, with no further faults for its rows.
      const tooMany = writeCsv(
        Array.from({ length: 2001 }, (_, i) => filledRow('2026-01-01', `Q${i}?`)),
      );
      expect(
        (await sendFile('/admin/api/content/import', 'text/csv', tooMany)).json().errors,
      ).toEqual([expect.objectContaining({ message: 'a sheet holds at most 2000 challenges' })]);
      // One character over the limit of 10,000, in the first row below the header, hence row 2 in
      // the path.
      const longCell = writeCsv([filledRow('2026-01-01', 'x'.repeat(10_001))]);
      expect(
        (await sendFile('/admin/api/content/import', 'text/csv', longCell)).json().errors,
      ).toEqual([
        expect.objectContaining({
          path: 'row 2, Question',
          message: 'holds over 10000 characters',
        }),
      ]);
    });

    it('exports days to the same sheet, which imports back unchanged', async () => {
      // An undefined key is dropped when the item becomes JSON, so the server names the challenge
      // by its day. Two right answers and an explanation in both languages are there because the
      // round trip below must not lose them.
      await send('POST', '/admin/api/challenges', {
        item: {
          ...challengeItem('ignored', '2025-04-01', {
            answers: ['Peter', 'John', 'Judas'],
            explanation: { ar: 'كلاهما', en: 'Both of them.' },
          }),
          key: undefined,
          answers: [
            { text: 'Peter', correct: true },
            { text: 'John', correct: true },
            { text: 'Judas' },
          ],
        },
      });
      // Both formats are tried on the same stored days. Importing as a dry run keeps the first
      // round from altering what the second one exports.
      for (const format of ['xlsx', 'csv'] as const) {
        const exported = await send(
          'GET',
          `/admin/api/content/export.${format}?from=2025-02-01&to=2025-04-30`,
        );
        expect(exported.statusCode).toBe(200);
        const again = await sendFile(
          '/admin/api/content/import?dryRun=true',
          format === 'xlsx' ? XLSX_TYPE : 'text/csv',
          exported.rawPayload,
        );
        expect(again.statusCode, again.body).toBe(200);
        // The four days are what the tests before this one left in the range: two from the first
        // import, one from the sheet made by hand and the one just added. Days from refused
        // imports and dry runs must be absent. Adding a stored day between February and April
        // elsewhere means changing this list.
        expect(again.json().items.map((item: { key: string; outcome: string }) => item)).toEqual(
          ['2025-02-01', '2025-02-02', '2025-03-06', '2025-04-01'].map((key) =>
            expect.objectContaining({ key, outcome: 'unchanged', changes: [] }),
          ),
        );
      }
    });
  });

  describe('re-imports that show what they change', () => {
    it('reports field by field, marks console edits with who and when, and asks before overwriting them', async () => {
      // Sets up the conflict: both days come from a sheet, then only the second one is changed in
      // the console.
      const month = [filledRow('2025-05-01', 'First?'), filledRow('2025-05-02', 'Second?')];
      expect((await importSheet(month)).statusCode).toBe(200);
      const { id } = (await storedChallenge('2025-05-02'))!;
      // The form's own data is sent back with one field altered, so the question is the only
      // difference a later import can find. The key is dropped from the JSON because the address
      // already names the challenge.
      const form = (await send('GET', `/admin/api/challenges/${id}/form`)).json();
      const edited = await send('PUT', `/admin/api/challenges/${id}`, {
        item: { ...form, key: undefined, question: 'Second, as corrected in the console?' },
      });
      expect(edited.statusCode).toBe(200);

      const corrected = [
        filledRow('2025-05-01', 'First, corrected?', { 'Answer 2 right': 'x' }),
        filledRow('2025-05-02', 'Second, from the file?'),
      ];
      const preview = await importSheet(corrected, '?dryRun=true');
      expect(preview.statusCode).toBe(200);
      const [first, second] = preview.json().items;
      // The answers are compared as one field, one line for each and a tick before the right ones.
      // Marking the second answer therefore shows up as a single change with the whole list before
      // and after.
      expect(first).toMatchObject({
        outcome: 'updated',
        consoleEdit: null,
        overwritesConsoleEdit: false,
        changes: [
          { field: 'question', label: 'Question', old: 'First?', new: 'First, corrected?' },
          {
            field: 'answers',
            label: 'Answers',
            old: '✓ His Son\n· A law\n· A kingdom',
            new: '✓ His Son\n✓ A law\n· A kingdom',
          },
        ],
      });
      // The old text is the one from the console, not from the first import, so the organiser sees
      // exactly what would be lost. The answers did not change and are not listed.
      expect(second).toMatchObject({
        outcome: 'updated',
        consoleEdit: { by: 'Mona', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
        overwritesConsoleEdit: true,
        changes: [
          {
            field: 'question',
            old: 'Second, as corrected in the console?',
            new: 'Second, from the file?',
          },
        ],
      });
      // The preview must not have written anything, even for the day without a console edit.
      expect((await storedChallenge('2025-05-01'))!.question).toBe('First?');

      // Without the dry run and without consent the same sheet is refused. The reply still lists
      // every item, so the console can show what is at stake.
      const refused = await importSheet(corrected);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toMatchObject({
        code: 'console_edits',
        items: [expect.anything(), expect.objectContaining({ overwritesConsoleEdit: true })],
      });
      // This day had no console edit, yet it keeps its old text: one conflict holds back the whole
      // import, never just the item concerned.
      expect((await storedChallenge('2025-05-01'))!.question).toBe('First?');

      expect((await importSheet(corrected, '?overwriteEdits=true')).statusCode).toBe(200);
      expect((await storedChallenge('2025-05-02'))!.question).toBe('Second, from the file?');
      // Importing the same sheet once more finds nothing to change, and the mark of a console edit
      // is gone. Overwriting settles the conflict, so later imports do not ask about it again.
      const after = (await importSheet(corrected, '?dryRun=true')).json().items;
      expect(after.map((item: { outcome: string; consoleEdit: unknown }) => item)).toEqual([
        expect.objectContaining({ outcome: 'unchanged', consoleEdit: null }),
        expect.objectContaining({ outcome: 'unchanged', consoleEdit: null }),
      ]);
    });

    it('prints the same from the command line, and writes over console edits only with --yes', async () => {
      // Takes up the challenge as the test before left it, with two right answers; the change
      // expected for the answers further down depends on that.
      const { id } = (await storedChallenge('2025-05-01'))!;
      const form = (await send('GET', `/admin/api/challenges/${id}/form`)).json();
      await send('PUT', `/admin/api/challenges/${id}`, {
        item: { ...form, key: undefined, question: 'Edited again?' },
      });
      const file = path.join(workDir, 'may.xlsx');
      fs.writeFileSync(file, await writeXlsx([filledRow('2025-05-01', 'From the sheet?')]));
      // The refusal has to name the item, the organiser and the way to go ahead. The line after it
      // shows that nothing was written.
      await expect(admin(database.db, TODAY, 'import', file)).rejects.toThrow(
        /would overwrite 1 item changed in the console.*challenge "2025-05-01" \(by Mona, .*give --yes to overwrite them/,
      );
      expect((await storedChallenge('2025-05-01'))!.question).toBe('Edited again?');
      const lines = await admin(database.db, TODAY, 'import', file, '--yes');
      // The new row marks just the first answer, so the second loses its tick along with the
      // change of question. Where the console puts answers on separate lines, they are joined by a
      // bar here to keep each change on one line. Lines after the fourth are not checked.
      expect(lines.slice(0, 4)).toEqual([
        'challenge "2025-05-01": updated',
        expect.stringMatching(
          /^ {4}changed in the console by Mona on \d{4}-\d\d-\d\d \d\d:\d\d UTC/,
        ),
        '    Question: "Edited again?" → "From the sheet?"',
        '    Answers: "✓ His Son | ✓ A law | · A kingdom" → "✓ His Son | · A law | · A kingdom"',
      ]);
      expect((await storedChallenge('2025-05-01'))!.question).toBe('From the sheet?');
    });
  });

  describe('new items and right answers', () => {
    it('adds a challenge from the empty form under its day’s key, and names a fault by its field', async () => {
      // Like the empty form, the item carries no key, so the server has to derive one from the
      // day.
      const item = { ...challengeItem('x', '2025-06-01'), key: undefined };
      const added = await send('POST', '/admin/api/challenges', { item });
      expect(added.statusCode).toBe(201);
      expect(added.json()).toMatchObject({ key: '2025-06-01', items: [{ outcome: 'added' }] });
      // The same item again is a second challenge on that day, not an update of the first: the
      // day's key is taken, so it gets the suffix -2.
      const second = await send('POST', '/admin/api/challenges', { item });
      expect(second.json().key).toBe('2025-06-01-2');
      const post = await send('POST', '/admin/api/posts', {
        item: { day: '2025-06-01', title: 'T', summary: '', text: '<p>Hello</p>' },
      });
      expect(post.json()).toMatchObject({ key: 'post-2025-06-01' });
      // Two challenges already hold the day, so the fault is reported under the next free key,
      // ending in -3. The path is the bare name of the field, with no row or column, so that the
      // form can show the message beside it.
      const faulty = await send('POST', '/admin/api/challenges', {
        item: { ...item, answers: [{ text: 'only one', correct: true }] },
      });
      expect(faulty.statusCode).toBe(422);
      expect(faulty.json().errors).toEqual([
        {
          key: '2025-06-01-3',
          place: 'challenge 1 "2025-06-01-3"',
          path: 'answers',
          message: 'Give at least 2 answers.',
        },
      ]);
      // A key asked for by name is never changed to a free one. If it is taken, the request fails
      // with a conflict, unlike the derived keys above.
      const taken = await send('POST', '/admin/api/challenges', { item, key: '2025-06-01' });
      expect(taken.statusCode).toBe(409);
      expect(taken.json().code).toBe('key_taken');
    });

    it('counts a reader’s pick right when it is any of the right answers', async () => {
      const item = challengeItem('two-right', -1, { answers: ['Peter', 'John', 'Judas'] });
      // Marks the second answer right as well. The reader picks this one below, so a score that
      // looked only at the first right answer would fail.
      item.answers[1] = { text: 'John', correct: true };
      await admin(database.db, TODAY, 'groups', 'add', 'Test');
      const file = path.join(workDir, 'two-right.json');
      fs.writeFileSync(file, JSON.stringify({ challenges: [item] }));
      await admin(database.db, TODAY, 'import', file);
      // Skips the first answer and takes the second, which relies on answersOf sorting by
      // position.
      const [, john] = await answersOf('two-right');
      const reader = await readerWithCode(database.db);
      const { id } = (await storedChallenge('two-right'))!;
      // The pick is written straight to the table, so this test covers how a score is counted and
      // not how an answer is submitted.
      await database.db
        .insertInto('response')
        .values({ reader_id: reader.id, challenge_id: id, answer_id: john!.id })
        .execute();
      const score = (await app.inject({ url: '/api/score/', headers: reader.auth })).json();
      expect(score).toMatchObject({ total_attempted: 1, total_correct: 1, total_score: 10 });
    });
  });

  describe('verses filled in', () => {
    it('fills the English from the King James text, and says the Arabic is not loaded yet', async () => {
      // The reference holds a blank, and in other tests Arabic letters, so it has to be encoded to
      // survive in a query string.
      const found = await send(
        'GET',
        `/admin/api/verses?reference=${encodeURIComponent('John 3:16-18')}`,
      );
      expect(found.statusCode).toBe(200);
      // Missing Arabic is not an error: the reply is still 200 with the English filled in, the
      // Arabic left as an empty string, and a note under missing saying what to do about it.
      expect(found.json()).toMatchObject({
        scripture: {
          book: { ar: 'يوحنا', en: 'John' },
          chapter: 3,
          reference: { ar: 'يوحنا 3: 16-18', en: 'John 3:16-18' },
          verses: [
            {
              number: 16,
              ar: '',
              en: expect.stringMatching(/^For God so loved the world, that he gave/),
            },
            { number: 17 },
            { number: 18 },
          ],
        },
        missing: [
          {
            path: 'scripture.verses.ar',
            message: expect.stringContaining('load the Arabic Bible'),
          },
        ],
      });
    });

    it('loads the Arabic text once from USFM and fills it from an Arabic reference', async () => {
      const loaded = await sendFile('/admin/api/bibles/ar', 'text/plain', ARABIC_JOHN);
      // Only the two verses count; the headings and the title lines in the file are no verses.
      expect(loaded.json()).toEqual({ books: 1, verses: 2 });
      const found = await send(
        'GET',
        `/admin/api/verses?reference=${encodeURIComponent('يوحنا ٣: ١٦-١٧')}`,
      );
      expect(found.json()).toMatchObject({
        scripture: { reference: { en: 'John 3:16-17', ar: 'يوحنا 3: 16-17' } },
        missing: [],
      });
      // The footnote inside verse 16 is gone, and the poetry line after it is joined to the verse
      // with a single blank, since a new line in USFM does not end a verse.
      expect(found.json().scripture.verses[0].ar).toBe(
        'لأَنَّهُ هكَذَا أَحَبَّ اللهُ الْعَالَمَ حَتَّى بَذَلَ ابْنَهُ الْوَحِيدَ، لِكَيْ لاَ يَهْلِكَ كُلُّ مَنْ يُؤْمِنُ بِهِ',
      );
      // The text loaded holds verses 16 and 17 only, so a passage reaching to 18 is served in part
      // and the note names just the verse it lacks.
      const partly = (await send('GET', '/admin/api/verses?reference=John%203:17-18')).json();
      expect(partly.missing).toEqual([
        { path: 'scripture.verses.ar', message: 'The Arabic text lacks verse 18.' },
      ]);
      // A zip may carry other files beside the text: the readme is passed over and the counts stay
      // the same.
      const zipped = await sendFile(
        '/admin/api/bibles/ar',
        'application/zip',
        zipSync({ '44JHNARVD.usfm': strToU8(ARABIC_JOHN), 'readme.htm': strToU8('<p>') }),
      );
      expect(zipped.json()).toEqual({ books: 1, verses: 2 });
      // Still one book and two verses after a second load, so loading replaces the earlier Arabic
      // text and does not add to it.
      expect((await send('GET', '/admin/api/bibles')).json().texts).toEqual([
        { language: 'en', name: 'King James Version', books: 66, verses: 31102 },
        { language: 'ar', name: 'Smith & Van Dyck', books: 1, verses: 2 },
      ]);
      // OSIS gives the book, chapter and verse in one id, such as John.3.16, where USFM spreads
      // them over separate markers. Both forms must lead to the same counts.
      const osis = await sendFile(
        '/admin/api/bibles/ar',
        'application/xml',
        '<osis><osisText><div type="book" osisID="John"><verse osisID="John.3.16">لأنه هكذا أحب الله العالم</verse><verse osisID="John.3.17">لأنه لم يرسل الله ابنه</verse></div></osisText></osis>',
      );
      expect(osis.json()).toEqual({ books: 1, verses: 2 });
      // The XML breaks off inside a tag. It must come back as a fault of the file with a readable
      // message, not as a server error.
      const broken = await sendFile('/admin/api/bibles/ar', 'application/xml', '<osis><verse');
      expect(broken.statusCode).toBe(422);
      expect(broken.json().message).toMatch(/^The Bible file is not OSIS XML that can be read/);
      // Plain text without a single verse marker is refused too, rather than accepted as a Bible
      // of no verses.
      const empty = await sendFile('/admin/api/bibles/ar', 'text/plain', 'no verses here');
      expect(empty.statusCode).toBe(422);
      const file = path.join(workDir, 'john.usfm');
      fs.writeFileSync(file, ARABIC_JOHN);
      expect(await admin(database.db, TODAY, 'bible', 'load', file)).toEqual([
        'Loaded the Arabic text: 1 book, 2 verses.',
      ]);
    });

    it.each([
      ['Jhon 3:16', 'there is no book "Jhon" in the Bible'],
      ['Jo 3:16', '"Jo" could be more than one book (Joshua, Job, Joel, Jonah, John)'],
      ['John 3:99', 'John 3 has 36 verses, not 99'],
      ['John 30:1', 'John has 21 chapters, not 30'],
      ['John', 'write the book, the chapter and the verses, as "John 3:16-18"'],
    ])('says beside the reference field that "%s" names no passage', async (typed, message) => {
      // Each row fails at a different step: an unknown book, a beginning shared by several books,
      // a verse and a chapter past the end, and a book with nothing after it. The reason is set
      // into one sentence, and the path ties it to the reference field.
      const refused = await send('GET', `/admin/api/verses?reference=${encodeURIComponent(typed)}`);
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toMatchObject({
        code: 'invalid_reference',
        errors: [
          {
            key: null,
            path: 'scripture.reference',
            message: `The reference names no passage: ${message}.`,
          },
        ],
      });
    });
  });

  describe('pictures for posts', () => {
    // Counts the stored pictures, so a test can compare before and after; the table is not empty
    // once the first upload has been kept.
    const pictures = async () =>
      (await database.db.selectFrom('picture').select('id').execute()).length;

    it('stores a phone photo scaled, compressed and without its metadata', async () => {
      const photo = await phonePhoto();
      // Makes sure of the fixture first. Were the photo small or without EXIF data, the checks on
      // size and metadata below would pass without proving anything.
      expect(photo.byteLength).toBeGreaterThan(2_000_000);
      expect((await sharp(photo).metadata()).exif).toBeDefined();
      const uploaded = await sendFile('/admin/api/pictures', 'image/jpeg', photo);
      expect(uploaded.statusCode, uploaded.body).toBe(201);
      const picture = uploaded.json();
      expect(picture).toMatchObject({ type: 'image/webp', width: 720, height: 540 });
      expect(picture.bytes).toBeLessThan(100_000);
      const stored = await database.db
        .selectFrom('picture')
        .selectAll()
        .where('id', '=', picture.id)
        .executeTakeFirstOrThrow();
      // The size in the reply must be that of the stored bytes, not of the upload. Buffer.from
      // also covers a driver that hands back a plain Uint8Array.
      expect(Buffer.from(stored.bytes).byteLength).toBe(picture.bytes);
      const metadata = await sharp(Buffer.from(stored.bytes)).metadata();
      expect(metadata).toMatchObject({ format: 'webp', width: 720 });
      // The stored file itself is read again, as the reply alone could not show that the camera's
      // data, which may include a location, is gone.
      expect(metadata.exif).toBeUndefined();
      // The address is a data URL holding the stored bytes themselves, so a post that uses it
      // carries the picture with it and needs no further request.
      expect(picture.address).toBe(
        `data:image/webp;base64,${Buffer.from(stored.bytes).toString('base64')}`,
      );
      // The post check takes the picture as the post carries it.
      const post = await send('POST', '/admin/api/posts', {
        item: {
          day: '2025-06-02',
          title: 'Our hall',
          summary: '',
          text: `<p><img src="${picture.address}" alt="The hall" width="720" height="540"></p>`,
        },
      });
      expect(post.statusCode).toBe(201);
    });

    it('takes several uploads at once, each its own picture', async () => {
      const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff'];
      const files = await Promise.all(
        colours.map((background) =>
          sharp({ create: { width: 1600, height: 900, channels: 3, background } })
            .png()
            .toBuffer(),
        ),
      );
      // All five requests are started before any is awaited, so they overlap in the server.
      // Replies keep the order of the files, whichever finishes first.
      const replies = await Promise.all(
        files.map((file) => sendFile('/admin/api/pictures', 'image/png', file)),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual(colours.map(() => 201));
      // A set drops duplicates, so its size equals the number of uploads only if no two of them
      // got the same id.
      expect(new Set(replies.map((reply) => reply.json().id)).size).toBe(colours.length);
      // The width is brought down to 720 and the height follows in proportion: 720 / 1600 is 0.45,
      // and 900 × 0.45 is 405.
      expect(replies[0]!.json()).toMatchObject({ width: 720, height: 405 });
    });

    it.each([
      [
        'not a picture',
        'image/png',
        () => Buffer.from('%PDF-1.7 not a picture'),
        422,
        'not a picture',
      ],
      ['a picture of huge dimensions', 'image/png', pngBomb, 422, '50000 × 50000 pixels'],
      ['over the size limit', 'image/jpeg', () => Buffer.alloc(15 * 1024 * 1024 + 1), 413, ''],
    ])(
      'refuses %s with a clear message and stores nothing',
      async (_case, type, bytes, status, message) => {
        // Earlier tests have left pictures behind, so the count is compared with its value before
        // the upload and not with zero.
        const before = await pictures();
        const refused = await sendFile('/admin/api/pictures', type, bytes());
        expect(refused.statusCode).toBe(status);
        // For the upload one byte over 15 MiB the expected text is empty, which any message
        // contains; there the status 413 is what counts.
        expect(refused.json().message).toContain(message);
        expect(await pictures()).toBe(before);
      },
    );
  });
});
