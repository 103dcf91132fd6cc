// The console's changes in bulk and of the content: readers from a spreadsheet's file, an import file of
// challenges and posts, and removing an item, by an organiser limited to one group.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { XLSX_TYPE } from '../src/services/sheet_files.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, testApp } from './support/fixtures.ts';
import { addOrganiser, admin, asOrganiser, ORIGIN, signIn } from './support/organisers.ts';

/**
 * Offsets given to `challengeItem` count from this day: 0 is 2025-01-15 and 3 is 2025-01-18.
 * Everything dated falls in January, the range that `contentKeys` asks for.
 */
const TODAY = '2025-01-15';

// The tests build on one another's rows: the "Mina Sami" of the first import is the duplicate of
// later ones, and "c-today" is imported, then answered, then refused removal. Running one alone or
// changing their order breaks them.
describe.each(databaseKinds)('console imports and removals on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let session = '';

  // The payload key is left out altogether when none is given, so that `send('POST', url)` is a
  // request without a body, as the "no file" case needs.
  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    asOrganiser(app, session, { method, url, ...(payload && { payload }) });
  /** A file as the console sends it: the body as it is, the options in the address. */
  const sendFile = (url: string, type: string, text: string | Buffer) =>
    asOrganiser(app, session, {
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload: text,
    });
  const importCsv = (csv: string, options = '') =>
    sendFile(`/admin/api/readers/import${options}`, 'text/csv', csv);
  // Whatever is passed gets serialised, so even the bare string "challenges" arrives as valid JSON
  // and is refused for its shape, not as unreadable text.
  const importFile = (file: unknown, options = '') =>
    sendFile(`/admin/api/content/import${options}`, 'application/json', JSON.stringify(file));
  // Asks the database and not the API, so a reader wrongly added to a group outside the
  // organiser's reach would be found too.
  const readersNamed = (name: string) =>
    database.db.selectFrom('reader').select('id').where('name', '=', name).execute();
  // Entries come newest first, so expected lists read backwards from the order in which things
  // were done.
  const latestLog = async (limit: number) =>
    (await send('GET', `/admin/api/activity?limit=${limit}`)).json().entries;
  // Challenges and posts are put in one sorted list, so the comparisons depend neither on the
  // order of the reply nor on which kind an item is.
  const contentKeys = async () => {
    const { challenges, posts } = (
      await send('GET', '/admin/api/content?from=2025-01-01&to=2025-01-31')
    ).json();
    return [...challenges, ...posts].map((item: { key: string }) => item.key).sort();
  };
  /** A reader of the Choir answers the challenge (its first answer). */
  async function answer(challengeId: number) {
    // The reader is created through the API, but the response is written straight to the database,
    // as these tests have no reader's session to answer with.
    const reader = (
      await send('POST', '/admin/api/readers', { name: 'Answering', group: choir })
    ).json().id as number;
    const { id: answerId } = await database.db
      .selectFrom('answer')
      .select('id')
      .where('challenge_id', '=', challengeId)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('response')
      .values({ reader_id: reader, challenge_id: challengeId, answer_id: answerId })
      .execute();
  }
  // Declared below `answer`, which is fine because the function reads it when called, after
  // `beforeAll` has set it.
  let choir = 0;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    await admin(database.db, TODAY, 'groups', 'add', 'Choir');
    await admin(database.db, TODAY, 'groups', 'add', 'Youth');
    choir = (
      await database.db
        .selectFrom('reader_group')
        .select('id')
        .where('name', '=', 'Choir')
        .executeTakeFirstOrThrow()
    ).id;
    // Limited to Choir, so Youth exists but is out of reach, and given the content right
    // separately, since content belongs to no group.
    session = await signIn(
      app,
      (await addOrganiser(database.db, TODAY, 'Importing Irene', ['Choir'], { content: true }))
        .code,
    );
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  describe('readers from a spreadsheet', () => {
    it('adds every row, in one go, and logs each reader under the organiser', async () => {
      // The second row leaves gender and date of birth empty, which is accepted: both columns are
      // optional. The lines end in CRLF, and the header is row 1, so the readers are rows 2 and 3.
      const reply = await importCsv(
        'name,group,gender,dateOfBirth\r\nMina Sami,Choir,male,2010-04-05\r\nمريم عادل,Choir,,\r\n',
      );
      expect(reply.statusCode).toBe(201);
      expect(reply.json()).toEqual({
        rows: [
          { row: 2, name: 'Mina Sami', status: 'added' },
          { row: 3, name: 'مريم عادل', status: 'added' },
        ],
      });
      const readers = (await send('GET', `/admin/api/readers?group=${choir}`)).json().readers;
      expect(readers).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ name: 'Mina Sami', gender: 'male', born: '2010-04-05' }),
          expect.objectContaining({ name: 'مريم عادل' }),
        ]),
      );
      const [mina] = await readersNamed('Mina Sami');
      // The newest entry belongs to the second row, so Mina's comes second. That one is compared
      // in full, the other just by actor and action.
      expect(await latestLog(2)).toEqual([
        expect.objectContaining({ actor: 'Importing Irene', action: 'reader added' }),
        {
          at: expect.any(String),
          actor: 'Importing Irene',
          action: 'reader added',
          subject: `reader ${mina!.id} "Mina Sami" (Choir)`,
        },
      ]);
    });

    it('refuses the lot when any row is wrong, naming each wrong row and adding none', async () => {
      // Row 2 is sound, row 3 has no name, and row 4 matches the stored "Mina Sami" in spite of
      // its capitals and double space. Row 5 names a group that exists, but not for this
      // organiser, and so gets the wording of a missing one.
      const reply = await importCsv(
        'name,group\nSound Samuel,Choir\n,Choir\nmina  SAMI,Choir\nYara,Youth',
      );
      expect(reply.statusCode).toBe(422);
      const { code, rows } = reply.json();
      expect(code).toBe('invalid_rows');
      expect(rows).toEqual([
        { row: 3, error: '"name" is empty.' },
        {
          row: 4,
          error:
            'Group "Choir" has a reader "Mina Sami" already (reader ' +
            `${(await readersNamed('Mina Sami'))[0]!.id}). Tick "Add names that are in their group already" if they are two people.`,
        },
        {
          row: 5,
          error: 'There is no group "Youth". A missing group is added on the Groups page first.',
        },
      ]);
      // The sound row is the one to look for: had rows been added as they were read, this reader
      // would be there.
      expect(await readersNamed('Sound Samuel')).toEqual([]);
    });

    it('takes a name already in the group when asked to', async () => {
      const reply = await importCsv('name,group\nMina Sami,Choir', '?allowDuplicates=true');
      expect(reply.statusCode).toBe(201);
      // One from the first import and one from this, so the option adds a second reader and does
      // not merge the two.
      expect(await readersNamed('Mina Sami')).toHaveLength(2);
    });

    it.each([
      ['the file in JSON', 'application/json', '{"csv":"name,group\\nA,Choir"}', '', 415],
      ['an unknown option', 'text/csv', 'name,group\nA,Choir', '?group=1', 400],
      [
        'an option that is not yes or no',
        'text/csv',
        'name,group\nA,Choir',
        '?allowDuplicates=maybe',
        400,
      ],
    ])('refuses a request with %s', async (_name, type, text, options, status) => {
      const reply = await sendFile(`/admin/api/readers/import${options}`, type, text);
      expect(reply.statusCode).toBe(status);
      // All three files carry a reader "A", so finding none shows that the request was refused
      // before its row was used.
      expect(await readersNamed('A')).toEqual([]);
    });

    it('reads a large file only for a signed-in organiser, and refuses one over the limit', async () => {
      // Each line is 18 bytes, so the file comes to 1,260,011 with its header, clearly more than 1
      // MiB.
      const csv = `name,group\n${'Long Listed,Choir\n'.repeat(70_000)}`;
      const anonymous = await app.inject({
        method: 'POST',
        url: '/admin/api/readers/import',
        headers: { origin: ORIGIN, 'content-type': 'text/csv' },
        payload: csv,
      });
      // The same oversized body gets 401 here and 413 when signed in, so the credential is judged
      // before the size.
      expect(anonymous.statusCode).toBe(401);
      const tooLarge = await importCsv(csv);
      expect([tooLarge.statusCode, tooLarge.json().code]).toEqual([413, 'body_too_large']);
      expect(await readersNamed('Long Listed')).toEqual([]);
    });

    it('holds a file to its own size, however much JSON would have to escape of it', async () => {
      // Just under the limit, of quotation marks that JSON doubles: read, and refused by its row.
      const name = '""'.repeat(1024 * 512 - 32);
      const reply = await importCsv(`name,group\n"${name}",Choir\n`);
      expect(reply.statusCode).toBe(422);
      // In a quoted CSV field a doubled mark stands for one, so the name read is 524,256
      // characters long. This error proves that the file was taken in and parsed.
      expect(reply.json().rows).toEqual([{ row: 2, error: '"name" is over 200 characters long.' }]);
    });

    it('refuses a file without readers as one wrong row', async () => {
      const reply = await importCsv('name,group\n');
      expect(reply.statusCode).toBe(422);
      expect(reply.json().rows).toEqual([
        { row: 1, error: 'The file has no readers below its header.' },
      ]);
    });

    // Sorted by name, so the expected rows follow the alphabet and not the file: مريم comes before
    // مينا.
    const bornOf = async (...names: string[]) =>
      database.db
        .selectFrom('reader')
        .select(['name', 'date_of_birth'])
        .where('name', 'in', names)
        .orderBy('name')
        .execute();

    it('tells every fault of an Excel-saved file at once: a date, a duplicate and a group', async () => {
      // As Excel saves "CSV UTF-8": a byte-order mark, CRLF, day-first dates. Row 4 repeats the
      // name of row 3, whose date is wrong: once told only after the date was mended.
      const rows = (body: string[]) =>
        `\ufeffName,Group,Gender,Birth date\r\n${body.join('\r\n')}\r\n`;
      // Row 2 is sound. Row 3 has a day that February lacks, row 4 repeats that row's name, and
      // row 5 names a group out of reach. The duplicate is measured against a row that is itself
      // wrong, so names must be compared even when a row's date has failed.
      const faulty = await importCsv(
        rows([
          'مينا يوسف,Choir,ذكر,01/01/2008',
          'مريم جرجس,Choir,أنثى,31/02/2009',
          'مريم جرجس,Choir,أنثى,3/2/2009',
          'كيرلس عادل,Youth,ذكر,15.06.2007',
        ]),
      );
      expect(faulty.statusCode).toBe(422);
      expect(faulty.json()).toEqual({
        code: 'invalid_rows',
        message: '3 rows of the file are wrong.',
        rows: [
          {
            row: 3,
            error:
              '"Birth date" reads "31/02/2009", which is not a date: February 2009 has 28 days.',
          },
          {
            row: 4,
            error:
              'Group "Choir" has a reader "مريم جرجس" already (row 3). Tick "Add names that are in their group already" if they are two people.',
          },
          {
            row: 5,
            error: 'There is no group "Youth". A missing group is added on the Groups page first.',
          },
        ],
      });
      expect(await bornOf('مينا يوسف')).toEqual([]);

      const mended = await importCsv(
        rows(['مينا يوسف,Choir,ذكر,01/01/2008', 'مريم جرجس,Choir,أنثى,3/2/2009']),
      );
      expect(mended.statusCode).toBe(201);
      // "3/2/2009" becomes 3 February, which shows that the day is read first and that single
      // digits will do. "01/01/2008" would read the same either way.
      expect(await bornOf('مينا يوسف', 'مريم جرجس')).toEqual([
        { name: 'مريم جرجس', date_of_birth: '2009-02-03' },
        { name: 'مينا يوسف', date_of_birth: '2008-01-01' },
      ]);
    });

    it('reads an .xlsx file: a date cell as it is, a text date day first, faults by row', async () => {
      // Puts the body under a fixed header, so the first body row is row 2 of the sheet.
      const sheet = (body: unknown[][]) =>
        writeXlsxFile([['Name', 'Group', 'Birth date'], ...body] as never).toBuffer();
      // Shown month first, as an American Excel would: the cell is a date, not a text to guess at.
      const dateCell = {
        value: new Date(Date.UTC(2008, 2, 1)),
        type: Date,
        format: 'mm/dd/yyyy',
      };
      // JavaScript counts months from 0, so the date cell is 1 March 2008. The text "03/02/2001"
      // must come out as 3 February.
      const sound = [
        ['Sara Excel', 'Choir', dateCell],
        ['Tony Excel', 'Choir', '03/02/2001'],
      ];
      // The two sound rows are 2 and 3 and the blank one is 4, which puts the bad date in row 5.
      // The blank row is passed over without an error, yet still counts, so the number matches
      // what the spreadsheet shows.
      const faulty = await sendFile(
        '/admin/api/readers/import',
        XLSX_TYPE,
        await sheet([...sound, [null, null, null], ['Bad Excel', 'Choir', '13/13/2001']]),
      );
      expect(faulty.statusCode).toBe(422);
      expect(faulty.json().rows).toEqual([
        {
          row: 5,
          error: '"Birth date" reads "13/13/2001", which is not a date: there is no month 13.',
        },
      ]);
      // The same two names go in without `allowDuplicates`. Had the refused file added them, this
      // would be a 422 for duplicates.
      const added = await sendFile('/admin/api/readers/import', XLSX_TYPE, await sheet(sound));
      expect(added.statusCode).toBe(201);
      expect(await bornOf('Sara Excel', 'Tony Excel')).toEqual([
        { name: 'Sara Excel', date_of_birth: '2008-03-01' },
        { name: 'Tony Excel', date_of_birth: '2001-02-03' },
      ]);
      // The type promises a spreadsheet but the body is CSV text. No rows can be read from it, so
      // the reply is a 400 about the file and not a 422 with a list of rows.
      const notASheet = await sendFile('/admin/api/readers/import', XLSX_TYPE, 'name,group\n');
      expect([notASheet.statusCode, notASheet.json().message]).toEqual([
        400,
        expect.stringContaining('it is not an .xlsx spreadsheet'),
      ]);
    });

    it('lists the first 50 wrong rows of a file and counts the others', async () => {
      // Each of the 60 lines has an empty name, so every row from 2 to 61 is wrong.
      const reply = await importCsv(`name,group\n${',Choir\n'.repeat(60)}`);
      expect(reply.statusCode).toBe(422);
      const { message, rows } = reply.json();
      expect(message).toBe(
        '60 rows of the file are wrong: the first 50 are below, and 10 more after them.',
      );
      expect(rows).toHaveLength(50);
      // The fiftieth entry is row 51 because the rows start at 2. The list therefore keeps file
      // order and is cut at the end.
      expect(rows.at(-1)).toEqual({ row: 51, error: '"name" is empty.' });
    });
  });

  describe('content', () => {
    const file = {
      challenges: [challengeItem('c-today', 0), challengeItem('c-later', 3)],
      posts: [postItem('p-later', '2025-01-20')],
    };

    it('imports a file (an organiser of one group, given the right) and says what became of each item', async () => {
      const reply = await importFile(file);
      expect(reply.statusCode).toBe(200);
      // Items are reported in the order of the file, challenges before posts, each with the date
      // it landed on. `objectContaining` leaves room for further fields.
      expect(reply.json()).toEqual({
        items: [
          { key: 'c-today', kind: 'challenge', result: 'added on 2025-01-15' },
          { key: 'c-later', kind: 'challenge', result: 'added on 2025-01-18' },
          { key: 'p-later', kind: 'post', result: 'added on 2025-01-20' },
        ].map((item) => expect.objectContaining({ ...item, outcome: 'added', changes: [] })),
      });
      // The console sees the new content at once.
      expect(await contentKeys()).toEqual(['c-later', 'c-today', 'p-later']);
      const today = (await send('GET', '/admin/api/today')).json();
      expect(today.challenge.question).toBe('Question c-today?');
      expect(await latestLog(1)).toEqual([
        {
          at: expect.any(String),
          actor: 'Importing Irene',
          action: 'content imported',
          subject:
            'from the console: challenges 2 added, 0 updated, 0 unchanged; posts 1 added, 0 updated, 0 unchanged',
        },
      ]);
      // The key decides which item is meant: a known key with a new title updates the stored post
      // and does not add a second.
      const again = await importFile({
        posts: [{ ...postItem('p-later', '2025-01-20'), title: 'Retitled' }],
      });
      expect(again.json().items).toEqual([
        expect.objectContaining({ key: 'p-later', kind: 'post', result: 'updated' }),
      ]);
    });

    it('refuses a file with faults, naming each by item and place, and imports none of it', async () => {
      const badColour = challengeItem('c-bad', 1);
      badColour.reward.color = 'blue';
      // Takes the key out and keeps the rest, giving a post that is sound but for its missing key.
      // With no key to name it by, the error falls back on its position: "post 2" for people,
      // counted from 1, and `posts[1]` in the path, counted from 0.
      const { key: _key, ...keyless } = postItem('x', 2);
      const reply = await importFile({
        challenges: [badColour],
        posts: [postItem('p-fine', 1), keyless],
      });
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        code: 'invalid_import',
        message: 'The import file has 2 problems.',
        errors: [
          {
            key: 'c-bad',
            place: 'challenge 1 "c-bad"',
            path: 'challenges[0].reward.color',
            message: expect.stringMatching(/^Reward colour must be a colour/),
          },
          { key: null, place: 'post 2', path: 'posts[1].key', message: 'Key is missing.' },
        ],
      });
      // "p-fine" has no fault of its own, so its absence shows that one bad item holds back the
      // whole file.
      expect(await contentKeys()).not.toContain('p-fine');
    });

    it.each([
      ['not an object', 'challenges'],
      ['of an unknown list', { quizzes: [] }],
    ])('refuses a file %s as a fault of the file', async (_name, file) => {
      const reply = await importFile(file);
      expect(reply.statusCode).toBe(422);
      // A fault of the file as a whole has no item to point at, hence the null key and the empty
      // path.
      expect(reply.json().errors).toEqual([
        { key: null, place: 'the file', path: '', message: expect.any(String) },
      ]);
    });

    // These requests fail before there is an import to check, so they get 400 with
    // `invalid_request`, where a readable file with faults gets 422. The `latin1` buffer matters:
    // it writes a single 0xFF byte, which UTF-8 does not allow, while a plain string would be
    // encoded as valid UTF-8.
    it.each([
      ['no file', undefined, '', 400],
      ['a file that is not JSON', '{"posts": [', '', 400],
      ['a file that is not UTF-8', Buffer.from('{"posts": []} \xff', 'latin1'), '', 400],
      ['an unknown option', '{}', '?replace=true', 400],
    ])('refuses a request with %s', async (_name, text, options, status) => {
      const url = `/admin/api/content/import${options}`;
      const reply = await (text === undefined
        ? send('POST', url)
        : sendFile(url, 'application/json', text));
      expect([reply.statusCode, reply.json().code]).toEqual([status, 'invalid_request']);
    });

    it('says where a file is not JSON', async () => {
      const reply = await sendFile('/admin/api/content/import', 'application/json', '{"posts": ]}');
      // The pattern stops after the token because the words that follow come from the JavaScript
      // engine and may differ between its releases.
      expect(reply.json().message).toMatch(
        /^The import file cannot be read: it is not JSON \(Unexpected token ']'/,
      );
    });

    it('changes the answers of an answered challenge only when forced', async () => {
      const [stored] = await database.db
        .selectFrom('challenge')
        .select('id')
        .where('import_key', '=', 'c-today')
        .execute();
      // From here on "c-today" has one response. The removal test further down depends on it as
      // well.
      await answer(stored!.id);
      // The same challenge on the same day, but with another answer marked as correct, which would
      // change the result of someone who has already answered.
      const changed = { challenges: [challengeItem('c-today', 0, { correct: 1 })] };
      const refused = await importFile(changed);
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors).toEqual([
        {
          key: 'c-today',
          place: 'challenge 1 "c-today"',
          path: 'challenges[0]',
          message: expect.stringContaining('1 reader has answered it'),
        },
      ]);
      // The identical file goes through with `force`, and the result counts the readers affected,
      // so the organiser is told what the change touched.
      const forced = await importFile(changed, '?force=true');
      expect(forced.json().items).toEqual([
        expect.objectContaining({
          key: 'c-today',
          kind: 'challenge',
          result: 'updated; its answers changed for the 1 reader who had answered it',
        }),
      ]);
    });

    it('removes a challenge or post no reader has answered, and keeps one a reader has', async () => {
      const { challenges, posts } = (
        await send('GET', '/admin/api/content?from=2025-01-01&to=2025-01-31')
      ).json();
      // Looks keys up in the lists fetched before anything was removed, so an item's id can still
      // be had for the 404 and log checks once it is gone.
      const id = (key: string) =>
        [...challenges, ...posts].find((item: { key: string }) => item.key === key).id as number;

      const later = await send('DELETE', `/admin/api/challenges/${id('c-later')}`);
      expect(later.statusCode).toBe(204);
      expect((await send('GET', `/admin/api/challenges/${id('c-later')}`)).statusCode).toBe(404);
      const post = await send('DELETE', `/admin/api/posts/${id('p-later')}`);
      expect(post.statusCode).toBe(204);
      expect(await latestLog(2)).toEqual([
        {
          at: expect.any(String),
          actor: 'Importing Irene',
          action: 'post removed',
          subject: `post ${id('p-later')} "p-later"`,
        },
        expect.objectContaining({
          action: 'challenge removed',
          subject: `challenge ${id('c-later')} "c-later"`,
        }),
      ]);

      // Refused with 409 because of the response that the forced-change test left on this
      // challenge.
      const answered = await send('DELETE', `/admin/api/challenges/${id('c-today')}`);
      expect(answered.statusCode).toBe(409);
      expect(answered.json()).toEqual({
        code: 'answered',
        message: 'The challenge "c-today" stays: 1 reader has answered it.',
      });
      expect(await contentKeys()).toEqual(['c-today']);
      // The newest entry is still the earlier removal, so a refused one writes nothing to the log.
      expect((await latestLog(1))[0].action).toBe('post removed');
    });

    // An id that could be real but matches nothing gets 404. One that is not a number gets 400,
    // even though "c-today" is the key of a stored challenge: the address takes ids, not keys.
    it.each([
      ['a challenge that is not there', 'challenges', 999_999, 404],
      ['a post that never was', 'posts', 999_999, 404],
      ['an id that is not a number', 'challenges', 'c-today', 400],
    ])('answers the removal of %s with %s', async (_name, list, id, status) => {
      const reply = await send('DELETE', `/admin/api/${list}/${id}`);
      expect(reply.statusCode).toBe(status);
    });
  });
});
