// What organisers read of the results: standings by the readers' own score rules, today's
// answers, the answers of a challenge once its day is over, and the same from the command line.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/domain/days.ts';
import { importContent } from '../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import {
  challengeItem,
  postItem,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from './support/fixtures.ts';
import { addOrganiser, admin, asOrganiser, signIn } from './support/organisers.ts';

const TODAY = '2025-01-15';
/**
 * This is 2024-12-21, after the challenge of day -40 and before the one of day -20. Answers to the
 * older one still count in the tallies of all time.
 */
const JOINED = addDays(TODAY, -25);

/**
 * The id finds the reader's rows in the database and in replies; the code goes in the Bearer
 * header when a test asks as the reader.
 */
interface Reader {
  id: number;
  code: string;
}

// The tests share what beforeAll writes, and the expected counts are worked out from it. A test
// that adds a reader or a response must undo its effect, or the numbers further down change.
describe.each(databaseKinds)('results for organisers on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let session = '';
  let challenges: Record<string, SeededChallenge>;
  const readers: Record<string, Reader> = {};
  let alpha = 0;

  // Runs a command as of TODAY and gives back its output as a list, whose first entry holds the
  // whole text when JSON or CSV is asked for.
  const run = (...argv: string[]) => admin(database.db, TODAY, ...argv);
  // The session is read at each call, so this can be defined before beforeAll has signed anyone
  // in.
  const get = (url: string) => asOrganiser(app, session, { url });

  /** Readers are added weeks before today unless told otherwise: they count as of their day. */
  async function reader(group: string, name: string, addedOn = JOINED): Promise<Reader> {
    // Calls admin itself and not run, because the day the command works with becomes the day the
    // reader was added.
    const { id } = JSON.parse(
      (
        await admin(
          database.db,
          addedOn,
          'readers',
          'add',
          '--group',
          group,
          '--name',
          name,
          '--json',
        )
      )[0]!,
    );
    const { code } = JSON.parse(
      (await run('codes', 'issue', '--reader', String(id), '--allow-local', '--json'))[0]!,
    );
    return { id, code };
  }

  // Writes the row directly, past whatever the reader's own route checks. That is how an answer
  // can stand on a day long past, or on "later", two days ahead.
  async function respond(who: Reader, key: string, right: boolean) {
    const challenge = challenges[key]!;
    await database.db
      .insertInto('response')
      .values({
        reader_id: who.id,
        challenge_id: challenge.id,
        answer_id: right ? challenge.right : challenge.wrong,
      })
      .execute();
  }

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    await run('groups', 'add', 'Alpha');
    await run('groups', 'add', 'Beta');
    readers.ann = await reader('Alpha', 'Ann Able');
    // The comma and the quotes in this name, and the equals sign that opens the next, are there
    // for the CSV test below.
    readers.bob = await reader('Alpha', 'Bob, the "Builder"');
    readers.cyd = await reader('Alpha', '=HYPERLINK("x")');
    readers.dan = await reader('Beta', 'Dan Beta');
    // Eve is added today, so she could not have answered yesterday's challenge and cannot yet be
    // called quiet.
    readers.eve = await reader('Alpha', 'Eve New', TODAY);
    alpha = (
      await database.db
        .selectFrom('reader_group')
        .select('id')
        .where('name', '=', 'Alpha')
        .executeTakeFirstOrThrow()
    ).id;
    // The numbers are days from TODAY, and the scores all differ, so a total shows which
    // challenges went into it. Ann's 15, for instance, can only be 5 for long-ago and 10 for
    // yesterday.
    challenges = await seedChallenges(
      database.db,
      [
        challengeItem('long-ago', -40, { score: 5 }),
        challengeItem('weeks-ago', -20, { score: 7 }),
        challengeItem('yesterday', -1, { score: 10 }),
        challengeItem('today', 0, { score: 20 }),
        challengeItem('later', 2, { score: 3 }),
      ],
      TODAY,
    );
    await importContent(
      database.db,
      { posts: [postItem('p-yesterday', -1), postItem('p-later', 2)] },
      TODAY,
    );
    await respond(readers.ann!, 'long-ago', true);
    await respond(readers.ann!, 'weeks-ago', false);
    await respond(readers.ann!, 'yesterday', true);
    await respond(readers.bob!, 'yesterday', false);
    // A response to a challenge whose day an import moved later: not served, so it counts nowhere.
    await respond(readers.bob!, 'later', true);
    await respond(readers.dan!, 'long-ago', true);
    // The one answer that goes through the readers' own route, which needs the code as its token.
    // With the three rows above it makes four answers for Ann.
    const today = await app.inject({
      method: 'POST',
      url: '/api/responses/',
      headers: { authorization: `Bearer ${readers.ann!.code}` },
      payload: { challenge: challenges.today!.id, answer: challenges.today!.right },
    });
    expect(today.statusCode).toBe(201);
    // Rita must be added last. The log test at the end expects her to be the newest entry, so
    // nothing after this line may write to the log.
    session = await signIn(app, (await addOrganiser(database.db, TODAY, 'Results Rita')).code);
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('gives each reader the very numbers of the reader’s own score', async () => {
    const standings = (await get('/admin/api/standings')).json();
    const rows = standings.groups.flatMap((group: { readers: { id: number }[] }) => group.readers);
    // Four readers in Alpha and one in Beta. Fay comes only in the next test, so this one has to
    // run before it.
    expect(rows).toHaveLength(5);
    for (const who of Object.values(readers)) {
      const score = (
        await app.inject({ url: '/api/score/', headers: { authorization: `Bearer ${who.code}` } })
      ).json();
      const row = rows.find((entry: { id: number }) => entry.id === who.id);
      // The reader's own score counts today's answer as given; the standings hold it apart.
      const { notJudgedYet } = row;
      // For Ann the reader's own score has 3 answers in 30 days and 4 in all; less the one not
      // judged yet, that is 2 and 3. Correct answers and points need no such step, since today's
      // count in neither place.
      expect(row).toMatchObject({
        last30: {
          answered: score.total_attempted_last_30_days - notJudgedYet,
          correct: score.total_correct_last_30_days,
          score: score.total_score_last_30_days,
        },
        allTime: {
          answered: score.total_attempted - notJudgedYet,
          correct: score.total_correct,
          score: score.total_score,
        },
        daysInARow: { current: score.current_run, longest: score.longest_run },
      });
    }
    // Today's answer is not judged yet, in neither tally; the later one counts nowhere.
    const byId = (who: Reader) => rows.find((entry: { id: number }) => entry.id === who.id);
    // In 30 days Ann answered weeks-ago wrongly and yesterday rightly, for 10 points; long-ago
    // adds 5 for all time. Her run is 4 although weeks lie between the challenges: days without
    // one do not break it, nor does a wrong answer.
    expect(byId(readers.ann!)).toMatchObject({
      last30: { answered: 2, correct: 1, score: 10 },
      allTime: { answered: 3, correct: 2, score: 15 },
      notJudgedYet: 1,
      // Every challenge day up to today's.
      daysInARow: { current: 4, longest: 4 },
    });
    // Bob has two rows but one judged answer. The one for "later" is in neither tally, nor among
    // those not judged yet.
    expect(byId(readers.bob!)).toMatchObject({
      last30: { answered: 1, correct: 0 },
      allTime: { answered: 1, correct: 0 },
      notJudgedYet: 0,
    });
    // The 30 days that have ended, and today apart.
    expect(standings.participation.map((day: { day: string }) => day.day)).toEqual(
      Array.from({ length: 30 }, (_, index) => addDays(TODAY, index - 30)),
    );
    // The ended days run from 2024-12-16 to 2025-01-14, so today appears only here.
    expect(standings.participationToday.day).toBe(TODAY);
  });

  it('counts the answers readers could give only from the day each was added, on days with a challenge', async () => {
    // Fay is written straight into the table, past the log, which another test reads.
    const beta = await database.db
      .selectFrom('reader_group')
      .select('id')
      .where('name', '=', 'Beta')
      .executeTakeFirstOrThrow();
    // Added on 2024-12-25, one day before the challenge of day -20, so she counts as able to
    // answer it.
    const late = await database.db
      .insertInto('reader')
      .values({
        group_id: beta.id,
        name: 'Fay Later',
        code_hash: null,
        disabled_at: null,
        added_on: addDays(TODAY, -21),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { participation, participationToday } = (await get('/admin/api/standings')).json();
    // Turns the list into an object with the day as key, so single days can be looked up without
    // relying on their position.
    const days = Object.fromEntries(
      participation.map(({ day, ...counts }: { day: string }) => [day, counts]),
    );
    // Today, still open, is apart from the days whose answers are all in; Eve was added today.
    expect(days[TODAY]).toBeUndefined();
    // Six could answer today: Ann, Bob, Cyd, Dan, Eve and Fay. Only Ann did.
    expect(participationToday).toEqual({ day: TODAY, challenges: 1, answered: 1, possible: 6 });
    // Eve is not yet counted on the ended days, which leaves five. Yesterday has the answers of
    // Ann and Bob, and day -20 only Ann's. A day without a challenge has nothing possible, however
    // many readers there are.
    expect(days).toMatchObject({
      // Fay was added the day before the challenge of -20.
      [addDays(TODAY, -1)]: { challenges: 1, answered: 2, possible: 5 },
      [addDays(TODAY, -2)]: { challenges: 0, answered: 0, possible: 0 },
      [addDays(TODAY, -20)]: { challenges: 1, answered: 1, possible: 5 },
    });
    // Five for yesterday and five for day -20. The challenge of day -40 lies before the 30 days
    // and adds nothing.
    const possible = participation.reduce(
      (sum: number, day: { possible: number }) => sum + day.possible,
      0,
    );
    // Two ended days with a challenge, not 30 days of six readers.
    expect(possible).toBe(10);
    // Disabled readers count neither way.
    await database.db
      .updateTable('reader')
      .set({ disabled_at: new Date() })
      .where('id', '=', late.id)
      .execute();
    // Disabling Fay takes one from the ended days as well as from today. It also restores the
    // readers the later tests expect, such as the single one in Beta.
    const after = (await get('/admin/api/standings')).json();
    expect(after.participationToday).toMatchObject({ possible: 5 });
    expect(after.participation.at(-1)).toMatchObject({ possible: 4 });
  });

  it('limits the standings to one group when asked, and writes them as CSV a spreadsheet cannot run', async () => {
    const one = (await get(`/admin/api/standings?group=${alpha}`)).json();
    expect(one.groups.map((group: { name: string }) => group.name)).toEqual(['Alpha']);
    // Only Alpha's readers count here: Ann, Bob, Cyd and Eve, with Ann's answer.
    expect(one.participationToday).toEqual({
      day: TODAY,
      challenges: 1,
      answered: 1,
      possible: 4,
    });
    expect((await get('/admin/api/standings?group=999999')).statusCode).toBe(404);

    const csv = await get(`/admin/api/standings?group=${alpha}&format=csv`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(
      `attachment; filename="standings-${TODAY}.csv"`,
    );
    // Compared as raw bytes, because the mark at the start of the file must be there for a
    // spreadsheet to read it as UTF-8. The next line takes it off as a character before splitting.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'group,reader id,reader,judged answers (30 days),correct (30 days),score (30 days),judged answers (all time),correct (all time),score (all time),not judged yet (today),days in a row,longest run of days',
    );
    // A spreadsheet would run a cell that begins with an equals sign. The apostrophe in front
    // makes it plain text, and the quotes inside are doubled as CSV requires.
    expect(lines).toContain(`Alpha,${readers.cyd!.id},"'=HYPERLINK(""x"")",0,0,0,0,0,0,0,0,0`);
    // The comma in the name would start a new column if the field were not quoted. The zero under
    // "not judged yet" shows again that Bob's answer to "later" is left out.
    expect(lines).toContain(`Alpha,${readers.bob!.id},"Bob, the ""Builder""",1,0,0,1,0,0,0,1,1`);
    // The same numbers as in the JSON: 2, 1 and 10 for 30 days, 3, 2 and 15 for all time, one
    // answer waiting, and a run of 4 that is also the longest.
    expect(lines).toContain(`Alpha,${readers.ann!.id},Ann Able,2,1,10,3,2,15,1,4,4`);
    // The last row ends in a line break too, so the split leaves an empty string at the end.
    expect(lines.at(-1)).toBe('');
    // The command must write the same text as the download. Its output lacks only the final line
    // break, which is added here before comparing.
    const fromCommand = await run('standings', '--group', 'Alpha', '--csv');
    expect(`${fromCommand.join('')}\r\n`).toBe(csv.body);
  });

  it('tells today’s answers per group and the readers quiet for a week', async () => {
    const today = (await get('/admin/api/today')).json();
    expect(today.day).toBe(TODAY);
    expect(today.challenge).toMatchObject({
      id: challenges.today!.id,
      active: true,
      expired: false,
      response: null,
    });
    // While the day is open the field is missing altogether, so not even a null hints at which
    // answer is right.
    expect(today.challenge.answers.every((answer: object) => !('correct' in answer))).toBe(true);
    // Beta has one reader because Fay was disabled in the earlier test; a disabled reader is not
    // counted here either.
    expect(today.groups).toEqual([
      { id: alpha, name: 'Alpha', readers: 4, answered: 1 },
      { id: expect.any(Number), name: 'Beta', readers: 1, answered: 0 },
    ]);
    // Eve, added today, has not had a week to answer in.
    expect(today.quiet).toEqual([
      { id: readers.cyd!.id, name: '=HYPERLINK("x")', group: 'Alpha', lastAnswerDay: null },
      { id: readers.dan!.id, name: 'Dan Beta', group: 'Beta', lastAnswerDay: addDays(TODAY, -40) },
    ]);
  });

  it('shows the answers of a challenge only once its day is over', async () => {
    const open = (await get(`/admin/api/challenges/${challenges.today!.id}/answers`)).json();
    expect(open.closed).toBe(false);
    // The ids are set to 0 since only the texts and the nulls matter. Null means that the count is
    // held back, while the closed challenge below shows a real 0 for an answer no one chose.
    expect(open.answers.map((answer: object) => ({ ...answer, id: 0 }))).toEqual([
      { id: 0, text: 'right', correct: null, count: null },
      { id: 0, text: 'wrong', correct: null, count: null },
      { id: 0, text: 'also wrong', correct: null, count: null },
    ]);
    // Ann chose the right answer and Bob the wrong one, so each has a count of 1.
    const closed = (await get(`/admin/api/challenges/${challenges.yesterday!.id}/answers`)).json();
    expect(closed).toEqual({
      closed: true,
      answers: [
        { id: challenges.yesterday!.right, text: 'right', correct: true, count: 1 },
        { id: challenges.yesterday!.wrong, text: 'wrong', correct: false, count: 1 },
        { id: expect.any(Number), text: 'also wrong', correct: false, count: 0 },
      ],
    });
    expect((await get('/admin/api/challenges/999999/answers')).statusCode).toBe(404);
  });

  it('lists readers with their last answer day, answers and score', async () => {
    const list = (await get(`/admin/api/readers?group=${alpha}`)).json().readers;
    expect(list.map((entry: { name: string }) => entry.name)).toEqual([
      '=HYPERLINK("x")',
      'Ann Able',
      'Bob, the "Builder"',
      'Eve New',
    ]);
    // All four of Ann's answers count here, today's included, but the score stays at 15: the 20
    // points for today wait until the day is over.
    expect(list[1]).toEqual({
      id: readers.ann!.id,
      name: 'Ann Able',
      group: { id: alpha, name: 'Alpha' },
      gender: '',
      born: null,
      enabled: true,
      hasCode: true,
      lastAnswerDay: TODAY,
      answers: 4,
      score: 15,
      added: JOINED,
      quiet: false,
    });
    // In the order of the names above, only Cyd is quiet. Ann and Bob answered within the week,
    // and Eve was added today.
    expect(list.map((entry: { quiet: boolean }) => entry.quiet)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    const fromCommand = JSON.parse(
      (await run('readers', 'list', '--group', 'Alpha', '--json'))[0]!,
    );
    // In the command's list Bob's last answer day lies two days ahead, the day of "later". The
    // order is not that of the page above: Ann comes first, and Cyd and Eve are the two without an
    // answer.
    expect(
      fromCommand.map((entry: { lastAnswerDay: string | null }) => entry.lastAnswerDay),
    ).toEqual([TODAY, addDays(TODAY, 2), null, null]);
  });

  it('shows the content calendar, and challenges and posts of any day as readers get them', async () => {
    const calendar = await get(
      `/admin/api/content?from=${addDays(TODAY, -1)}&to=${addDays(TODAY, 3)}`,
    );
    // The range takes in both its ends, so yesterday is there and the two older challenges are
    // not. Here the row for "later" counts as an answer, unlike in the standings.
    expect(calendar.json()).toEqual({
      challenges: [
        {
          id: challenges.yesterday!.id,
          key: 'yesterday',
          day: addDays(TODAY, -1),
          question: 'Question yesterday?',
          answered: 2,
        },
        {
          id: challenges.today!.id,
          key: 'today',
          day: TODAY,
          question: 'Question today?',
          answered: 1,
        },
        {
          id: challenges.later!.id,
          key: 'later',
          day: addDays(TODAY, 2),
          question: 'Question later?',
          answered: 1,
        },
      ],
      posts: [
        {
          id: expect.any(Number),
          key: 'p-yesterday',
          day: addDays(TODAY, -1),
          title: 'Title p-yesterday',
        },
        { id: expect.any(Number), key: 'p-later', day: addDays(TODAY, 2), title: 'Title p-later' },
      ],
    });
    // Four ways for a range to be wrong: the end before the start, a day that does not exist, a
    // span of two years, and no end at all.
    for (const query of [
      'from=2025-01-10&to=2025-01-01',
      'from=2025-02-30&to=2025-03-01',
      'from=2025-01-01&to=2027-01-01',
      'from=2025-01-01',
    ]) {
      // The query stands on both sides of the comparison only so that a failure tells which one it
      // was.
      expect([query, (await get(`/admin/api/content?${query}`)).statusCode]).toEqual([query, 400]);
    }
    // A challenge still to come is neither active nor expired, and an organiser can read it before
    // its day.
    const later = (await get(`/admin/api/challenges/${challenges.later!.id}`)).json();
    expect(later).toMatchObject({ active: false, expired: false, reward: { score: 3 } });
    const past = (await get(`/admin/api/challenges/${challenges.yesterday!.id}`)).json();
    expect(past.answers[0]).toEqual({
      id: challenges.yesterday!.right,
      text: 'right',
      correct: true,
    });
    // The second post is the one for day +2, so this also shows that a post can be read before its
    // day.
    const post = (await get(`/admin/api/posts/${calendar.json().posts[1].id}`)).json();
    expect(post).toEqual({
      id: expect.any(Number),
      title: 'Title p-later',
      summary: 'Summary p-later',
      active_date: addDays(TODAY, 2),
      text: '<p>Text p-later</p>',
    });
    expect((await get('/admin/api/demo')).json()).toEqual({ present: false });
  });

  it('lists a group’s responses from the command line, judged only once the day is over', async () => {
    const lines = await run('responses', '--group', 'Alpha', '--csv');
    expect(lines[0]!.startsWith('\uFEFF')).toBe(true);
    // Newest first, and by reader within a day. The last field is empty for today and for the day
    // still ahead, and "true" or "false" once the day is over. Dan's answer is missing because he
    // is in Beta.
    expect(lines[0]!.slice(1).split('\r\n')).toEqual([
      'day,reader id,reader,question,answer,correct',
      `${addDays(TODAY, 2)},${readers.bob!.id},"Bob, the ""Builder""",Question later?,right,`,
      `${TODAY},${readers.ann!.id},Ann Able,Question today?,right,`,
      `${addDays(TODAY, -1)},${readers.ann!.id},Ann Able,Question yesterday?,right,true`,
      `${addDays(TODAY, -1)},${readers.bob!.id},"Bob, the ""Builder""",Question yesterday?,wrong,false`,
      `${addDays(TODAY, -20)},${readers.ann!.id},Ann Able,Question weeks-ago?,wrong,false`,
      `${addDays(TODAY, -40)},${readers.ann!.id},Ann Able,Question long-ago?,right,true`,
    ]);
    // Without --csv the fields are parted by tabs, and an open day is spelt out as "not judged
    // yet" where the CSV leaves the field empty.
    expect(await run('responses', '--group', 'Alpha', '--day', TODAY)).toEqual([
      `${TODAY}\t${readers.ann!.id}\tAnn Able\tright\tnot judged yet`,
    ]);
    // The option takes a date, not a word. The pattern checks that the error names the option at
    // fault.
    await expect(run('responses', '--group', 'Alpha', '--day', 'yesterday')).rejects.toThrow(
      /--day/,
    );
    await expect(run('standings')).rejects.toThrow(/--group/);
  });

  it('logs the command line’s changes as the admin command line’s', async () => {
    const entries = JSON.parse((await run('log', '--json'))[0]!) as {
      actor: string;
      action: string;
      subject: string;
    }[];
    // Holds only as long as no test changes anything through the organisers' routes, which would
    // log under an organiser's name. Ann's answer and Rita's sign-in leave no entry of their own.
    expect(entries.every((entry) => entry.actor === 'admin command line')).toBe(true);
    expect(entries.map((entry) => entry.action)).toEqual(
      expect.arrayContaining(['reader added', 'code issued', 'organiser added']),
    );
    expect(entries).toContainEqual({
      at: expect.any(String),
      actor: 'admin command line',
      action: 'reader added',
      subject: `reader ${readers.ann!.id} "Ann Able" (Alpha)`,
    });
    // Rita was the last one added in beforeAll, and the tests since then have only read or written
    // straight into tables.
    expect((await get('/admin/api/activity?limit=1')).json().entries).toEqual([
      {
        at: expect.any(String),
        actor: 'admin command line',
        action: 'organiser added',
        subject: expect.stringMatching(/^organiser \d+ "Results Rita"$/),
      },
    ]);
  });
});
