/*
 * Runs the command line's readers commands and the import service against a real test database,
 * once for each kind of database, and checks the printed lines, the reports, the stored rows and
 * the audit log. Most checks go through the admin helper, which runs a command in this process and
 * returns its output lines; others call importReadersAs directly to see the structured report that
 * the command turns into text. The tests of one run share a database, an app and a work directory,
 * and nothing is cleared between them. Order therefore matters: readers stored by the first test
 * are the duplicates that later tests run into.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { runCommand } from '../src/admin/commands.ts';
import { AdminError } from '../src/admin/context.ts';
import { COMMAND_LINE_CHANGER } from '../src/admin/organiser_commands.ts';
import { importReadersAs } from '../src/services/organiser_changes.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { testApp } from './support/fixtures.ts';

/**
 * Given to both the app and the command context, so that the two agree on the current day whatever
 * the machine's clock says.
 */
const TODAY = '2025-01-15';

describe.each(databaseKinds)('readers in bulk and over time on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let workDir: string;

  // The work directory has to exist before the first admin call, which hands it to the command.
  // Youth and Choir are the only groups created here, so the group faults below depend on no other
  // group having a similar name.
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-readers-'));
    await admin('groups', 'add', 'Youth');
    await admin('groups', 'add', 'Choir');
  });

  // The app goes first because it still holds the database. The optional calls cover a setup that
  // failed before either was assigned, when a second error here would only hide the first.
  afterAll(async () => {
    await app?.close();
    await database?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  // Takes the words as typed on a command line and returns what the command printed, one entry per
  // call of out. A failing command rejects, so its printed lines are lost and tests look at the
  // error message instead.
  async function admin(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runCommand(
      {
        db: database.db,
        today: TODAY,
        publicUrl: 'https://kelvora.test',
        workDir,
        out: (text) => lines.push(text),
      },
      argv,
    );
    return lines;
  }

  // Matches the stored name exactly, capitals and blanks included, and returns a list, so a
  // missing reader shows as an empty list and duplicates show as its length.
  const readersNamed = (name: string) =>
    database.db
      .selectFrom('reader')
      .where('name', '=', name)
      .select(['id', 'name', 'gender', 'date_of_birth'])
      .execute();

  // Gives the HTTP status and not a boolean: 200 for a code that works, 401 for a withdrawn one.
  // The request is injected into the app without opening a port.
  const signedIn = async (code: string) =>
    (await app.inject({ url: '/api/users/', headers: { authorization: `Bearer ${code}` } }))
      .statusCode;

  it('imports a spreadsheet export: BOM, CRLF, quoted fields, Arabic names, a note per row', async () => {
    // Row numbers count the header as row 1 and the blank line as row 4, so the last reader is row
    // 5. Doubled quotes inside a quoted field stand for one quote, and the blanks around and
    // inside "Kirollos   Samy" shrink to a single one between the words.
    const csv =
      '\ufeffName,Group,Gender,Birth date\r\n' +
      '"Youssef, Mina",Youth,male,1990-05-14\r\n' +
      '"مريم ""الصغيرة"" جرجس",Choir,female,\r\n' +
      '\r\n' +
      '  Kirollos   Samy ,Youth,,2001-02-03\r\n';
    fs.writeFileSync(path.join(workDir, 'readers.csv'), csv);
    const lines = await admin('readers', 'import', 'readers.csv');
    expect(lines).toEqual([
      expect.stringMatching(/^row 2: added reader \d+, Youssef, Mina \(Youth\)$/),
      expect.stringMatching(/^row 3: added reader \d+, مريم "الصغيرة" جرجس \(Choir\)$/),
      // The empty line is a row of the spreadsheet too.
      expect.stringMatching(/^row 5: added reader \d+, Kirollos Samy \(Youth\)$/),
      expect.stringMatching(/^Imported 3 readers\./),
    ]);
    // The comma inside the quotes belongs to the name and must not split the field. Later tests
    // rely on this stored reader as the one to clash with.
    expect(await readersNamed('Youssef, Mina')).toEqual([
      {
        id: expect.any(Number),
        name: 'Youssef, Mina',
        gender: 'male',
        date_of_birth: '1990-05-14',
      },
    ]);
    // An empty birth date is stored as null, not as an empty string.
    expect(await readersNamed('مريم "الصغيرة" جرجس')).toMatchObject([
      { gender: 'female', date_of_birth: null },
    ]);
    // Fields separated by semicolons, as some spreadsheets write them.
    const semicolons = await importReadersAs(
      database.db,
      COMMAND_LINE_CHANGER,
      'name;group\n"Sara; Jr";Choir\n',
      {},
    );
    // The quoted semicolon stays in the name although the semicolon separates fields here. The
    // line printed for the command corresponds to an entry like this one, with outcome, id, name
    // and group.
    expect(semicolons.rows).toEqual([
      { row: 2, outcome: 'added', readerId: expect.any(Number), name: 'Sara; Jr', group: 'Choir' },
    ]);
  });

  it('logs each reader the command line imports, and nothing for a file it refuses', async () => {
    // The high limit is meant to fetch the whole log. The tests compare its length before and
    // after, and a limit that cut the list would make both lengths equal and hide new entries.
    const log = async () =>
      JSON.parse((await admin('log', '--limit', '9999', '--json'))[0]!) as {
        actor: string;
        action: string;
        subject: string;
      }[];
    // Earlier imports have logged entries already, so only the growth from here on counts.
    const before = (await log()).length;
    fs.writeFileSync(
      path.join(workDir, 'logged.csv'),
      'name,group\nLogged Lena,Youth\nLogged Lukas,Choir\n',
    );
    const lines = await admin('readers', 'import', 'logged.csv');
    // The ids come out in file order, Lena first and Lukas second. The closing summary line has no
    // id; its empty list is flattened away and leaves no gap.
    const ids = lines.flatMap((line) => /added reader (\d+)/.exec(line)?.[1] ?? []);
    const after = await log();
    // Two imported readers make the log two entries longer, so the slice takes the first two.
    // ids[1] comes before ids[0] because the log runs the other way round from the file.
    expect(after.slice(0, after.length - before)).toEqual([
      // Newest first: the file's last reader on top.
      {
        at: expect.any(String),
        actor: 'admin command line',
        action: 'reader added',
        subject: `reader ${ids[1]} "Logged Lukas" (Choir)`,
      },
      {
        at: expect.any(String),
        actor: 'admin command line',
        action: 'reader added',
        subject: `reader ${ids[0]} "Logged Lena" (Youth)`,
      },
    ]);
    // The first row of the refused file is valid by itself. An unchanged length shows that it left
    // no trace in the log when the empty name below it stopped the import.
    const logged = (await log()).length;
    fs.writeFileSync(path.join(workDir, 'refused.csv'), 'name,group\nNot Logged,Youth\n,Youth\n');
    await expect(admin('readers', 'import', 'refused.csv')).rejects.toThrow(/nothing was imported/);
    expect((await log()).length).toBe(logged);
  });

  it('tells every fault of a row at once, and the group a misspelt one likely meant, taking one in other capitals', async () => {
    // "Youssef Mina" without the comma is another name than the stored "Youssef, Mina" and passes,
    // while the fifth line differs from it only in case and blanks and clashes. The blank birth
    // date in the third line counts as none given.
    const csv = [
      'name,group,birth date',
      ',Yuoth,1990-02-30', // three faults in one row
      'Youssef Mina,youth, ', // the group, named in other capitals
      'Mina,Youth', // a field short, yet its name and group are checked too
      '"youssef,   mina",Youth,',
      `${'م'.repeat(201)},Youth,`, // one character too long
      `${'م'.repeat(200)},Youth,`,
    ].join('\n');
    // Called directly, the import returns its report even when rows are refused; the command
    // further down turns the same faults into an error.
    const report = await importReadersAs(database.db, COMMAND_LINE_CHANGER, csv, {});
    // A row without a fault reads "not imported" because refused rows elsewhere hold back the
    // whole file. Remedies appear only where the user has a way on: adding the group or allowing
    // the duplicate. The group of row 3 is reported as stored, "Youth", not as typed.
    expect(report.rows).toEqual([
      {
        row: 2,
        outcome: 'refused',
        problems: [
          '"name" is empty.',
          '"birth date" reads "1990-02-30", which is not a date: February 1990 has 28 days.',
          'There is no group "Yuoth" (did you mean "Youth"?).',
        ],
        remedies: ['add_group'],
      },
      { row: 3, outcome: 'not imported', name: 'Youssef Mina', group: 'Youth' },
      {
        row: 4,
        outcome: 'refused',
        problems: ['The row has 2 fields and the header 3; a separator may be missing.'],
      },
      {
        row: 5,
        outcome: 'refused',
        problems: [expect.stringMatching(/^Group "Youth" has a reader "Youssef, Mina" already/)],
        remedies: ['allow_duplicate'],
      },
      { row: 6, outcome: 'refused', problems: ['"name" is over 200 characters long.'] },
      { row: 7, outcome: 'not imported', name: 'م'.repeat(200), group: 'Youth' },
    ]);
    // On the command line the faults of a row are joined into one line, and the add_group remedy
    // becomes a sentence naming the command to run. A string given to toThrow has to be only a
    // part of the message, so the other rows need no mention.
    fs.writeFileSync(path.join(workDir, 'faults.csv'), csv);
    await expect(admin('readers', 'import', 'faults.csv')).rejects.toThrow(
      'row 2: "name" is empty. "birth date" reads "1990-02-30", which is not a date: February 1990 has 28 days. There is no group "Yuoth" (did you mean "Youth"?). Add a missing group first with: groups add NAME.',
    );
    // Adding a single reader offers the same suggestion for a misspelt group as the import does.
    await expect(admin('readers', 'add', '--group', 'Yuoth', '--name', 'X')).rejects.toThrow(
      'No group "Yuoth" (did you mean "Youth"?); see: groups list',
    );
  });

  it('writes nothing from a file with a wrong row, and says what is wrong on each line', async () => {
    // Kept to compare with the table after the refused import; the ids alone show whether a row
    // was added.
    const before = await database.db.selectFrom('reader').select('id').execute();
    const csv = [
      'name,group,gender,birth date',
      'Fine Reader,Youth,,',
      'Stray,No Such Group,,',
      'Bad Date,Choir,,1990-02-30',
      '"youssef,   mina",Youth,,', // the stored "Youssef, Mina" with other case and blanks
      'Twin,Choir,,',
      'Twin,Choir,,',
      ',Youth,,',
    ].join('\n');
    const report = await importReadersAs(database.db, COMMAND_LINE_CHANGER, csv, {});
    // The two Twins show how a clash inside the file is treated: row 6 comes first and is fine,
    // row 7 is refused and points to row 6, since no reader id exists yet. Row 5 clashes with a
    // stored reader and so names its id. "No Such Group" resembles neither group, so no suggestion
    // follows.
    expect(report).toEqual({
      imported: false,
      rows: [
        { row: 2, outcome: 'not imported', name: 'Fine Reader', group: 'Youth' },
        {
          row: 3,
          outcome: 'refused',
          problems: ['There is no group "No Such Group".'],
          remedies: ['add_group'],
        },
        {
          row: 4,
          outcome: 'refused',
          problems: [
            '"birth date" reads "1990-02-30", which is not a date: February 1990 has 28 days.',
          ],
        },
        {
          row: 5,
          outcome: 'refused',
          problems: [expect.stringMatching(/has a reader "Youssef, Mina" already \(reader \d+\)/)],
          remedies: ['allow_duplicate'],
        },
        { row: 6, outcome: 'not imported', name: 'Twin', group: 'Choir' },
        {
          row: 7,
          outcome: 'refused',
          problems: [expect.stringContaining('has a reader "Twin" already (row 6)')],
          remedies: ['allow_duplicate'],
        },
        { row: 8, outcome: 'refused', problems: ['"name" is empty.'] },
      ],
    });
    fs.writeFileSync(path.join(workDir, 'bad.csv'), csv);
    // One run of the command, held as a promise so that both its error class and its message can
    // be checked without importing twice.
    const failure = admin('readers', 'import', 'bad.csv');
    await expect(failure).rejects.toThrow(AdminError);
    // The message lists row 2 as fine beside the faults. The five wrong rows are 3, 4, 5, 7 and 8;
    // rows 2 and 6 are held back but not wrong.
    await expect(failure).rejects.toThrow(
      /^row 2: fine[\s\S]*row 8: "name" is empty\.\n5 rows of .*bad\.csv are wrong; nothing was imported\.$/,
    );
    expect(await database.db.selectFrom('reader').select('id').execute()).toEqual(before);

    // The option lifts both kinds of clash, the one with a stored reader and the one between two
    // rows of the same file.
    const allowed = await importReadersAs(
      database.db,
      COMMAND_LINE_CHANGER,
      'name,group\n"youssef,   mina",Youth\nTwin,Choir\nTwin,Choir\n',
      { allowDuplicates: true },
    );
    expect(allowed.rows.map((row) => row.outcome)).toEqual(['added', 'added', 'added']);
  });

  // Each entry is a title, the file's content and a part of the expected message. Faults of the
  // header are reported as row 1 and end the matter before any reader is read, while faults in the
  // data carry the number of their own row.
  it.each([
    ['an empty file', '', 'row 1: The file is empty.'],
    ['only a header', 'name,group\n', 'row 1: The file has no readers below its header.'],
    ['a header without the group', 'name,gender\nA,male\n', 'The header has no "group" column.'],
    [
      'an unknown column',
      'name,group,phone\nA,Youth,123\n',
      'row 1: Column "phone" is not one read here; the columns are name, group, gender and birth date.',
    ],
    ['a column twice', 'name,group,Name\nA,Youth,B\n', 'Column "Name" is there twice.'],
    [
      'a quote never closed',
      'name,group\n"A,Youth\n',
      'row 2: The file is not valid CSV: Quote Not Closed',
    ],
    [
      'a short row',
      'name,group,gender\nA,Youth,male\nB,Youth\n',
      'row 3: The row has 2 fields and the header 3; a separator may be missing.',
    ],
    [
      'a line break in a name, which is not made a blank',
      'name,group\n"Mi\nna",Youth\n',
      'row 2: "name" must not hold control characters, line breaks, tabs or bidirectional controls (it holds U+000A).',
    ],
    [
      'a value under no heading',
      'name,group,,\nA,Youth,,\nB,Youth,,x\n',
      'row 3: The row has "x" in column 4, which the header does not name.',
    ],
  ])('refuses %s', async (_case, csv, problem) => {
    // Every case overwrites the same file, which works because the cases run one after another.
    fs.writeFileSync(path.join(workDir, 'case.csv'), csv);
    await expect(admin('readers', 'import', 'case.csv')).rejects.toThrow(problem);
  });

  it('reads birth dates in ISO and day first, and refuses a date ambiguous or impossible with what was read', async () => {
    // Ends the message for input whose shape matches no accepted form: ISO order with slashes,
    // mixed separators, or a month written as a word.
    const notAForm =
      'which is not a date in a form read here: day/month/year (3/2/2001 or 03/02/2001, with "/", "-" or "." between) or 2001-02-03';
    // The second value is either the ISO date that must be stored or the fault that must be
    // reported. Day comes first, so 3/2/2001 is 3 February, and 01/13/2008 fails on month 13
    // instead of being turned round. Arabic-Indic digits read like Latin ones.
    const cases: [written: string, read: string][] = [
      ['2008-01-31', '2008-01-31'],
      ['31/1/2008', '2008-01-31'],
      ['01/01/2008', '2008-01-01'],
      ['3/2/2001', '2001-02-03'],
      ['03-02-2001', '2001-02-03'],
      ['3.2.2001', '2001-02-03'],
      ['29/02/2024', '2024-02-29'],
      ['٣/٢/٢٠٠١', '2001-02-03'],
      ['1/2/08', 'reads "1/2/08": the year "08" could be 1908 or 2008; write it in full'],
      ['1/2/208', 'reads "1/2/208", whose year "208" is not one of four digits'],
      ['31/02/2008', 'reads "31/02/2008", which is not a date: February 2008 has 29 days'],
      ['29/02/2023', 'reads "29/02/2023", which is not a date: February 2023 has 28 days'],
      ['01/13/2008', 'reads "01/13/2008", which is not a date: there is no month 13'],
      ['0/1/2008', 'reads "0/1/2008", which is not a date: there is no day 0'],
      ['2008-02-30', 'reads "2008-02-30", which is not a date: February 2008 has 29 days'],
      ['2008/01/31', `reads "2008/01/31", ${notAForm}`],
      ['3/2-2001', `reads "3/2-2001", ${notAForm}`],
      ['Feb 3, 2001', `reads "Feb 3, 2001", ${notAForm}`],
    ];
    // The heading "Born" is taken as the birth date column. The dates are quoted because "Feb 3,
    // 2001" contains a comma, which would otherwise add a field to the row.
    const csv = (rows: [string, string][]) =>
      `name,group,Born\n${rows.map(([written], index) => `"Born ${written} ${index}",Choir,"${written}"`).join('\n')}`;
    // The cases must go into two files, since one refused date would keep all the good ones from
    // being imported. A case counts as accepted when its expected value is itself a plain ISO
    // date.
    const accepted = cases.filter(([, read]) => /^\d{4}-\d{2}-\d{2}$/.test(read));
    const refused = cases.filter((entry) => !accepted.includes(entry));
    const added = await importReadersAs(database.db, COMMAND_LINE_CHANGER, csv(accepted), {});
    expect(added.imported).toBe(true);
    const stored = await database.db
      .selectFrom('reader')
      .select(['name', 'date_of_birth'])
      .where('name', 'like', 'Born %')
      .execute();
    // Both sides become maps from name to date, so the order in which the database returns the
    // rows does not matter.
    expect(Object.fromEntries(stored.map((reader) => [reader.name, reader.date_of_birth]))).toEqual(
      Object.fromEntries(
        accepted.map(([written, read], index) => [`Born ${written} ${index}`, read]),
      ),
    );
    const report = await importReadersAs(database.db, COMMAND_LINE_CHANGER, csv(refused), {});
    // The first case stands in row 2, below the header, hence index + 2. The fault quotes the
    // heading as the file writes it, "Born", not the column's usual name.
    expect(report.rows).toEqual(
      refused.map(([, fault], index) => ({
        row: index + 2,
        outcome: 'refused',
        problems: [`"Born" ${fault}.`],
      })),
    );
  });

  it('imports an .xlsx file from the command line, by its name', async () => {
    // The birth date is a true date cell, not text, shown as dd/mm/yyyy. JavaScript counts months
    // from 0, so month 11 is December and the stored date must be 2009-12-25.
    const sheet = await writeXlsxFile([
      ['Name', 'Group', 'Birth date'],
      [
        'Xl Reader',
        'Youth',
        { value: new Date(Date.UTC(2009, 11, 25)), type: Date, format: 'dd/mm/yyyy' },
      ],
    ] as never).toBuffer();
    fs.writeFileSync(path.join(workDir, 'readers.xlsx'), sheet);
    expect(await admin('readers', 'import', 'readers.xlsx')).toEqual([
      expect.stringMatching(/^row 2: added reader \d+, Xl Reader \(Youth\)$/),
      expect.stringMatching(/^Imported one reader\./),
    ]);
    expect(await readersNamed('Xl Reader')).toMatchObject([{ date_of_birth: '2009-12-25' }]);
    // Plain CSV text under an .xlsx name. The name decides how the file is read, so it is refused
    // as a spreadsheet and not quietly taken as CSV.
    fs.writeFileSync(path.join(workDir, 'fake.xlsx'), 'name,group\nA,Youth\n');
    await expect(admin('readers', 'import', 'fake.xlsx')).rejects.toThrow(
      /fake\.xlsx: it is not an \.xlsx spreadsheet/,
    );
  });

  it('refuses a missing file, and one that is not UTF-8 as an old export in an Arabic code page is', async () => {
    // "مريم جرجس" in Windows-1256, as Excel's plain "CSV" saves it on an Arabic Windows.
    const bytes = Buffer.concat([
      Buffer.from('name,group\n'),
      Buffer.from([0xe3, 0xd1, 0xed, 0xe3, 0x20, 0xcc, 0xd1, 0xcc, 0xd3]),
      Buffer.from(',Youth\n'),
    ]);
    // The name is invalid as UTF-8 from its first letter: 0xE3 opens a three-byte sequence, and
    // 0xD1 cannot continue one. The error can therefore name the likely code page and tell the
    // user how to save the file again.
    fs.writeFileSync(path.join(workDir, 'cp1256.csv'), bytes);
    await expect(admin('readers', 'import', 'cp1256.csv')).rejects.toThrow(
      /cp1256\.csv: it is Arabic text in the Windows-1256 code page \(as Excel saves plain "CSV" on an Arabic Windows\), not UTF-8 \(in Excel, save it as "CSV UTF-8 \(Comma delimited\)" or as an Excel workbook \(\.xlsx\)\)$/,
    );
    expect(await readersNamed('مريم جرجس')).toEqual([]);
    await expect(admin('readers', 'import', 'missing.csv')).rejects.toThrow(
      /^Cannot read .*missing\.csv: no such file$/,
    );
  });

  it('refuses a second reader of one name in a group unless told they are two people', async () => {
    // The clash is looked for within one group and ignores capitals and extra blanks: " abanoub
    // samir" is refused in Choir, while the same name in Youth goes through without any option.
    await admin('readers', 'add', '--group', 'Choir', '--name', 'Abanoub Samir');
    await expect(
      admin('readers', 'add', '--group', 'Choir', '--name', ' abanoub  samir'),
    ).rejects.toThrow(
      /group "Choir" has a reader "Abanoub Samir" already \(reader \d+\); give --allow-duplicate/,
    );
    await admin('readers', 'add', '--group', 'Youth', '--name', 'Abanoub Samir');
    await admin(
      'readers',
      'add',
      '--group',
      'Choir',
      '--name',
      'Abanoub Samir',
      '--allow-duplicate',
    );
    // One from the first add, one in Youth and one added with --allow-duplicate.
    expect(await readersNamed('Abanoub Samir')).toHaveLength(3);
  });

  it('renames a reader, refusing a name the group has already', async () => {
    // With --json the command prints a single line holding the new reader, from which the id is
    // read.
    const [added] = await admin('readers', 'add', '--group', 'Youth', '--name', 'Mena', '--json');
    const { id } = JSON.parse(added!);
    expect(await admin('readers', 'rename', String(id), '--name', 'Mina  Fawzy')).toEqual([
      `Renamed reader ${id} to Mina Fawzy`,
    ]);
    // Kirollos Samy is in Youth since the first test, so this step fails if that test is run
    // without it or skipped.
    await expect(admin('readers', 'rename', String(id), '--name', 'Kirollos Samy')).rejects.toThrow(
      /has a reader "Kirollos Samy" already/,
    );
    // Renaming to his own name in another case is no clash with himself.
    await admin('readers', 'rename', String(id), '--name', 'mina fawzy');
    await expect(admin('readers', 'rename', '999999', '--name', 'X')).rejects.toThrow(
      'No reader 999999',
    );
    await expect(admin('readers', 'rename', String(id))).rejects.toThrow('--name is required');
  });

  // Disabling withdraws the code for good. Enabling brings back the reader but not the code, so
  // someone who kept the old one stays out until a new one is issued.
  it('enables a disabled reader, whose old code stays withdrawn until he gets a new one', async () => {
    const [added] = await admin(
      'readers',
      'add',
      '--group',
      'Youth',
      '--name',
      'Returning',
      '--json',
    );
    const { id } = JSON.parse(added!);
    const { code: old } = JSON.parse(
      (await admin('codes', 'issue', '--reader', String(id), '--json'))[0]!,
    );
    await admin('readers', 'disable', String(id));
    expect(await admin('readers', 'enable', String(id))).toEqual([
      expect.stringContaining(
        `Enabled reader ${id}; the code withdrawn when he was disabled stays withdrawn`,
      ),
    ]);
    // The reader is enabled at this point, so the 401 comes from the withdrawn code and not from a
    // disabled reader.
    expect(await signedIn(old)).toBe(401);
    const { code } = JSON.parse(
      (await admin('codes', 'issue', '--reader', String(id), '--json'))[0]!,
    );
    expect(await signedIn(code)).toBe(200);
    await expect(admin('readers', 'enable', '999999')).rejects.toThrow('No reader 999999');
    // Enabling a reader who is not disabled only reports that, and the check after it makes sure
    // his current code survives.
    expect(await admin('readers', 'enable', String(id))).toEqual([
      `Reader ${id} is not disabled; nothing to do`,
    ]);
    expect(await signedIn(code)).toBe(200);
  });
});
