// What an organiser reads when the console sends something wrong: a sentence naming the field as
// the form labels it, items counted from 1, and nothing of the validator's own wording.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, testApp } from './support/fixtures.ts';
import { addOrganiser, asOrganiser, signIn } from './support/organisers.ts';

/**
 * One fixed day goes to the app, the fixtures and the organiser, so the results do not depend on
 * the real date.
 */
const TODAY = '2025-01-15';

/** A challenge's form as sent, with one change made to it. */
function challengeWith(change: (item: ReturnType<typeof challengeItem>) => void) {
  // The key is dropped from what is sent, and the cast on the next line restores it for the type
  // checker only. A change must therefore not read it: at run time it is undefined. Changes work
  // by altering the item in place, and what they return is ignored.
  const { key: _key, ...item } = challengeItem('c', TODAY);
  change(item as ReturnType<typeof challengeItem>);
  return item;
}

describe.each(databaseKinds)('messages to organisers on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let session = '';
  let choir = 0;

  // The session is read at call time, so this works only once the setup has signed in. With no
  // payload the spread adds nothing, and the request carries no payload property.
  const send = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    asOrganiser(app, session, { method, url: `/admin/api${url}`, ...(payload && { payload }) });

  // The order matters: the app needs the open database, signing in needs the organiser's code, and
  // creating the group needs the session that send reads.
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    session = await signIn(app, (await addOrganiser(database.db, TODAY, 'Olga')).code);
    choir = (await send('POST', '/groups', { name: 'Choir' })).json().id;
  });
  afterAll(async () => {
    // The app goes first, so that it is not left running on a closed database.
    await app.close();
    await database.close();
  });

  // The bodies are functions because the rows are built before the setup runs, when choir is still
  // 0; called inside the test, they pick up the real id. The zero in groups [choir, 0] sits at
  // index 1 and is reported as Group 2. A name of three spaces gets the same sentence as an empty
  // one, and 201 characters is one over the limit.
  it.each([
    [
      'an empty name',
      'POST',
      '/readers',
      () => ({ name: '', group: choir }),
      'Full name must not be empty.',
    ],
    [
      'a blank name',
      'POST',
      '/readers',
      () => ({ name: '   ', group: choir }),
      'Full name must not be empty.',
    ],
    [
      'a name too long',
      'POST',
      '/readers',
      () => ({ name: 'x'.repeat(201), group: choir }),
      'Full name must be at most 200 characters long.',
    ],
    ['no group', 'POST', '/readers', () => ({ name: 'Mina' }), 'Group is missing.'],
    [
      'a birth day not a date',
      'POST',
      '/readers',
      () => ({ name: 'Mina', group: choir, born: '1/2/2010' }),
      'Born must be a date YYYY-MM-DD.',
    ],
    [
      'a line break in a group',
      'POST',
      '/groups',
      () => ({ name: 'Yo\nuth' }),
      'Name must not hold control characters, line breaks, tabs or bidirectional controls.',
    ],
    [
      'an organiser with a group id of 0',
      'POST',
      '/organisers',
      () => ({ name: 'Ramy', groups: [choir, 0] }),
      'Group 2 must be at least 1.',
    ],
    [
      'no readers to enable',
      'POST',
      '/readers/status',
      () => ({ readers: [], enabled: true }),
      'Give at least 1 reader.',
    ],
    [
      'an unknown field',
      'POST',
      '/groups',
      () => ({ name: 'Youth', admin: true }),
      'The request has no field "admin".',
    ],
    ['a change of nothing', 'PATCH', '/readers/1', () => ({}), 'The request changes nothing.'],
  ] as const)('%s: the route says it in a sentence', async (_case, method, url, body, message) => {
    const reply = await send(method, url, body());
    expect(reply.statusCode).toBe(400);
    // The whole body is compared, so an extra field with the validator's details would fail the
    // test too.
    expect(reply.json()).toEqual({ code: 'invalid_request', message });
  });

  // These addresses are constants, so no functions are needed. From 2025-01-01 to 2027-01-01 is
  // 365 + 365 = 730 days, well over the 400 allowed, while the first row ends just one day before
  // it starts. The content and responses routes must give the same sentence for a reversed range.
  it.each([
    ['to before from', '/content?from=2025-01-10&to=2025-01-09', 'To must be on or after From.'],
    [
      'a stretch too long',
      '/content?from=2025-01-01&to=2027-01-01',
      'To must be at most 400 days after From.',
    ],
    [
      'from not a date',
      '/content?from=10/01/2025&to=2025-01-12',
      'From must be a date YYYY-MM-DD.',
    ],
    [
      'an export ending before it starts',
      `/responses?group=1&from=2025-01-10&to=2025-01-01`,
      'To must be on or after From.',
    ],
    [
      'a choice that is none of the list’s',
      '/readers?show=bogus',
      'Show must be one of "all", "disabled", "withoutCode", "quiet".',
    ],
  ])('%s: the query is said in a sentence', async (_case, url, message) => {
    const reply = await send('GET', url);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(message);
  });

  // Each row makes one change to the fixture and names the fault it must cause. The path counts
  // from 0 and the sentence from 1: answers[2].text is Answer 3, and scripture.verses[1].en is
  // Verse 2 (English). The two bad days differ in kind: "next week" has neither accepted form,
  // while 2025-02-30 is written like a date but is not on the calendar.
  it.each([
    [
      'too few answers',
      challengeWith((item) => (item.answers = [{ text: 'only', correct: true }])),
      { path: 'answers', message: 'Give at least 2 answers.' },
    ],
    [
      'an empty third answer',
      challengeWith((item) => (item.answers[2] = { text: '' })),
      { path: 'answers[2].text', message: 'Answer 3 must not be empty.' },
    ],
    [
      'a repeated answer',
      challengeWith((item) => (item.answers[1] = { text: 'right' })),
      { path: 'answers[1].text', message: 'Answer 2 repeats "right".' },
    ],
    [
      'no verses',
      challengeWith((item) => (item.scripture.verses = [])),
      { path: 'scripture.verses', message: 'Give at least 1 verse.' },
    ],
    [
      'an empty English verse',
      challengeWith((item) => (item.scripture.verses[1]!.en = '')),
      { path: 'scripture.verses[1].en', message: 'Verse 2 (English) must not be empty.' },
    ],
    [
      'a colour that is not one',
      challengeWith((item) => (item.reward.color = 'blue')),
      {
        path: 'reward.color',
        message: 'Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
      },
    ],
    [
      'a score below 0',
      challengeWith((item) => (item.reward.score = -1)),
      { path: 'reward.score', message: 'Score must be at least 0.' },
    ],
    [
      'a day of neither form',
      challengeWith((item) => (item.day = 'next week')),
      {
        path: 'day',
        message: 'Day must be a whole number of days from today or a date YYYY-MM-DD.',
      },
    ],
    [
      'a day not on the calendar',
      challengeWith((item) => (item.day = '2025-02-30')),
      { path: 'day', message: 'Day is 2025-02-30, which is not a day of the calendar.' },
    ],
    [
      'no right answer',
      challengeWith((item) => (item.answers = [{ text: 'a' }, { text: 'b' }])),
      { path: 'answers', message: 'Mark at least one answer as right.' },
    ],
  ])('a new challenge with %s: the field’s sentence', async (_case, item, fault) => {
    const reply = await send('POST', '/challenges', { item });
    expect(reply.statusCode).toBe(422);
    // An array inside toMatchObject must match in length, so the single change may cause exactly
    // one fault. The entry itself may hold more fields than the path and message given in the row.
    expect(reply.json()).toMatchObject({
      code: 'invalid_import',
      message: '1 problem: nothing was changed.',
      errors: [expect.objectContaining(fault)],
    });
  });

  it('an import file names each item by its number from 1, and counts its problems', async () => {
    const good = challengeItem('good', TODAY);
    // The spread keeps the fixture's other fields and empties only the question. The third item in
    // the payload reuses this one under the first item's key, so it has two faults, and the file
    // has 1 + 2 = 3.
    const bad = { ...challengeItem('bad', TODAY), question: '' };
    // The request is made directly because send has no way to pass headers.
    const reply = await asOrganiser(app, session, {
      method: 'POST',
      url: '/admin/api/content/import?dryRun=true',
      headers: { 'content-type': 'application/json' },
      payload: { challenges: [good, bad, { ...bad, key: 'good' }] },
    });
    expect(reply.statusCode).toBe(422);
    const { message, errors } = reply.json();
    expect(message).toBe('The import file has 3 problems.');
    // Order and length both count here. Faults follow the items of the file, and for the third
    // item the empty question comes before the key. The repeated key is charged to the later item,
    // whose message points back to the first.
    expect(errors).toEqual([
      expect.objectContaining({
        place: 'challenge 2 "bad"',
        message: 'Question must not be empty.',
      }),
      expect.objectContaining({
        place: 'challenge 3 "good"',
        message: 'Question must not be empty.',
      }),
      expect.objectContaining({
        place: 'challenge 3 "good"',
        message: 'Key is used by challenge 1 too.',
      }),
    ]);
  });
});
