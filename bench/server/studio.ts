// Content studio benchmark: how long the console takes to import a year of challenges from a
// spreadsheet (365 rows, .xlsx and CSV), to preview a re-import of it, to export it, and to
// store a phone photo for a post, and how long `/api/health` takes meanwhile, polled one request
// after the other, against the same server at rest. A server process on a fresh embedded data
// folder, and on PostgreSQL too when DATABASE_URL is set (in a database of its own, bench_studio,
// made again on every run). Beside them, the spreadsheet's reading alone, in this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SHEET_COLUMNS, type Cell } from '../../server/src/domain/content_sheet.ts';
import { addDays } from '../../server/src/domain/days.ts';
import {
  readXlsxRows,
  writeCsv,
  writeXlsx,
  XLSX_TYPE,
} from '../../server/src/services/sheet_files.ts';
import { phonePhoto } from '../../server/test/support/pictures.ts';
import {
  atRest,
  freshPostgres,
  HEALTH_TARGET_MS,
  ORIGIN,
  signIn,
  startServer,
  timed,
  webDir,
} from './console_process.ts';
import { printTable } from './harness.ts';

/**
 * 2027 is not a leap year, so 365 days from FIRST_DAY end on 2027-12-31 (FIRST_DAY plus DAYS - 1),
 * the last day the export below asks for.
 */
const DAYS = 365;
const FIRST_DAY = '2027-01-01';
const UPLOADS = 5;

/** A year of challenges as an organiser writes them: three verses, four answers, explanations. */
function yearRows(): Cell[][] {
  return Array.from({ length: DAYS }, (_, index) => {
    // Keyed by column title, so a title that is not in SHEET_COLUMNS fails to type-check. The day
    // is built at midnight UTC, which keeps the date the same whatever time zone the machine is
    // in.
    const cells: Partial<Record<(typeof SHEET_COLUMNS)[number], Cell>> = {
      Day: new Date(`${addDays(FIRST_DAY, index)}T00:00:00Z`),
      'Reference (English)': 'John 3:16-18',
      'Verses (English)': [
        'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.',
        'For God sent not his Son into the world to condemn the world; but that the world through him might be saved.',
        'He that believeth on him is not condemned: but he that believeth not is condemned already.',
      ].join('\n'),
      'Verses (Arabic)': [
        'لأَنَّهُ هكَذَا أَحَبَّ اللهُ الْعَالَمَ حَتَّى بَذَلَ ابْنَهُ الْوَحِيدَ، لِكَيْ لاَ يَهْلِكَ كُلُّ مَنْ يُؤْمِنُ بِهِ، بَلْ تَكُونُ لَهُ الْحَيَاةُ الأَبَدِيَّةُ.',
        'لأَنَّهُ لَمْ يُرْسِلِ اللهُ ابْنَهُ إِلَى الْعَالَمِ لِيَدِينَ الْعَالَمَ، بَلْ لِيَخْلُصَ بِهِ الْعَالَمُ.',
        'اَلَّذِي يُؤْمِنُ بِهِ لاَ يُدَانُ، وَالَّذِي لاَ يُؤْمِنُ قَدْ دِينَ.',
      ].join('\n'),
      Question: `Day ${index + 1}: what did God give, because He loved the world?`,
      'Answer 1': 'His only begotten Son',
      'Answer 1 right': 'x',
      'Answer 2': 'A law of stone',
      'Answer 3': 'A kingdom on earth',
      'Answer 4': 'A temple',
      Reward: 'Lamp',
      'Reward colour': '#F9A825',
      'Reward score': 10,
      'Explanation (Arabic)': 'بذل الله ابنه الوحيد لكي لا يهلك كل من يؤمن به.',
      'Explanation (English)':
        'God gave His only begotten Son, that whoever believes should not perish.',
    };
    // The sheet's own column order decides each cell's place, not the order of the keys above; a
    // column with no value here becomes null, so all rows have the same width.
    return SHEET_COLUMNS.map((column) => cells[column] ?? null);
  });
}

/**
 * Gives back table rows of four texts: database, request, seconds, slowest health reply in ms. An
 * empty text marks a figure that was not measured. The requests build on each other: the first
 * import fills the database that the preview, the CSV import and the export then work on.
 */
async function run(
  kind: string,
  env: Record<string, string>,
  files: { xlsx: Buffer; csv: string; photo: Buffer },
): Promise<string[][]> {
  const server = startServer(env);
  await server.listening;
  try {
    const session = await signIn(env);
    // Taken before any import, so the baseline has none of the load measured below.
    const rows: string[][] = [[kind, 'at rest', '', (await atRest()).toFixed(0)]];
    const measure = async (what: string, url: string, type: string, body: string | Buffer) => {
      const { seconds, slowest } = await timed(session, url, type, body);
      rows.push([kind, what, seconds.toFixed(2), slowest.toFixed(0)]);
    };
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    const importUrl = '/admin/api/content/import';
    await measure(
      `a year from .xlsx (${kib(files.xlsx.byteLength)}), added`,
      importUrl,
      XLSX_TYPE,
      files.xlsx,
    );
    await measure(
      'the same year, re-import previewed (dry run)',
      `${importUrl}?dryRun=true`,
      XLSX_TYPE,
      files.xlsx,
    );
    // Sized with Buffer.byteLength because the Arabic letters take two bytes each in UTF-8, so the
    // string's length would come out too small.
    await measure(
      `the same year from CSV (${kib(Buffer.byteLength(files.csv))}), unchanged`,
      importUrl,
      'text/csv',
      files.csv,
    );
    // Timed by hand rather than through `measure`: no health figure is taken during the export, so
    // its last cell stays empty.
    const started = performance.now();
    const exported = await fetch(
      `${ORIGIN}/admin/api/content/export.xlsx?from=${FIRST_DAY}&to=${addDays(FIRST_DAY, DAYS - 1)}`,
      { headers: { origin: ORIGIN, cookie: `kelvora_session=${session}` } },
    );
    // fetch resolves once the headers are in; reading the body to its end puts the whole download
    // inside the measured time.
    await exported.arrayBuffer();
    rows.push([
      kind,
      'the year exported to .xlsx',
      ((performance.now() - started) / 1000).toFixed(2),
      '',
    ]);
    // The same photo each time, with a row per upload, so a slow first one shows instead of
    // vanishing in an average.
    for (let upload = 1; upload <= UPLOADS; upload++) {
      await measure(
        `phone photo ${upload} of ${UPLOADS} (${kib(files.photo.byteLength)} JPEG)`,
        '/admin/api/pictures',
        'image/jpeg',
        files.photo,
      );
    }
    return rows;
  } finally {
    server.child.kill('SIGTERM');
    // Waits until the process is really gone, since the next run talks to the same ORIGIN and the
    // data folder is deleted after the last one.
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

const rows = yearRows();
/**
 * Made once, outside the timings, so both databases receive the very same bytes.
 */
const files = { xlsx: await writeXlsx(rows), csv: writeCsv(rows), photo: await phonePhoto() };
const reads: number[] = [];
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  await readXlsxRows(new Uint8Array(files.xlsx));
  reads.push(performance.now() - started);
}
// Sorted by number, as the default sort compares texts and would put 100 before 20; index 2 of the
// five is then the median.
reads.sort((a, b) => a - b);
console.log(
  `Reading the year's .xlsx (${DAYS} rows) in this process: first ${reads.at(-1)!.toFixed(0)} ms, median of 5 ${reads[2]!.toFixed(0)} ms`,
);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-studio-'));
try {
  const table = await run('embedded', { KELVORA_DATA_DIR: dataDir, DATABASE_URL: '' }, files);
  if (process.env.DATABASE_URL) {
    const url = await freshPostgres(process.env.DATABASE_URL, 'bench_studio');
    table.push(...(await run('PostgreSQL', { DATABASE_URL: url }, files)));
  }
  printTable(['database', 'request', 'seconds', 'slowest /api/health, ms'], table);
  // Leaves out the baseline and the export, which has no health figure. The verdict uses the
  // rounded figure from the table, so the two cannot disagree, and a missed target is only
  // printed.
  for (const row of table.filter((row) => row[3] !== '' && row[1] !== 'at rest')) {
    const met = Number(row[3]) < HEALTH_TARGET_MS ? 'met' : 'NOT met';
    console.log(`${row[0]}, ${row[1]}: /api/health under ${HEALTH_TARGET_MS} ms ${met}`);
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
}
