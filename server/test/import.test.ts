import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  checkImportFile,
  describeItem,
  ImportError,
  type ChallengeItem,
} from '../src/domain/content_import.ts';
import { addDays } from '../src/domain/days.ts';
import { importContent, importContentFile, removeContent } from '../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, postItem, readerWithCode } from './support/fixtures.ts';
import demoContent from '../demo/demo-content.json' with { type: 'json' };

function problemsOf(input: unknown): string[] {
  try {
    checkImportFile(input);
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  return [];
}

describe('checking an import file', () => {
  it('accepts the demo content', () => {
    expect(problemsOf(demoContent)).toEqual([]);
  });

  const good = challengeItem('c1', 0);
  it.each([
    ['not an object', [], 'The file must be a JSON object.'],
    ['an unknown top-level field', { readers: [] }, 'The file has no field "readers".'],
    [
      'a missing question',
      { challenges: [{ ...good, question: undefined }] },
      'challenge 1 "c1": Question is missing.',
    ],
    [
      'a bad colour',
      { challenges: [{ ...good, reward: { ...good.reward, color: 'blue' } }] },
      'challenge 1 "c1": Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
    ],
    [
      'a fractional score',
      { challenges: [{ ...good, reward: { ...good.reward, score: 2.5 } }] },
      'challenge 1 "c1": Score must be a whole number.',
    ],
    [
      'a missing English verse',
      {
        challenges: [
          { ...good, scripture: { ...good.scripture, verses: [{ number: 1, ar: 'نص' }] } },
        ],
      },
      'challenge 1 "c1": Verse 1 (English) is missing.',
    ],
    [
      'a day that is neither',
      { posts: [{ ...postItem('p', 0), day: 'tomorrow' }] },
      'post 1 "p": Day must be a whole number of days from today or a date YYYY-MM-DD.',
    ],
    [
      'an impossible date',
      { posts: [postItem('p', '2025-02-30')] },
      'post 1 "p": Day is 2025-02-30, which is not a day of the calendar.',
    ],
    [
      'a key used twice',
      { posts: [postItem('p', 0), postItem('p', 1)] },
      'post 2 "p": Key is used by post 1 too.',
    ],
    [
      'no correct answer',
      { challenges: [{ ...good, answers: [{ text: 'a' }, { text: 'b' }] }] },
      'challenge 1 "c1": Mark at least one answer as right.',
    ],
    [
      'an explanation too long',
      { challenges: [{ ...good, explanation: { ar: 'نص', en: 'x'.repeat(2001) } }] },
      'challenge 1 "c1": Why (English) must be at most 2000 characters long.',
    ],
    [
      'an empty explanation',
      { challenges: [{ ...good, explanation: { ar: '' } }] },
      'challenge 1 "c1": Why (Arabic) must not be empty.',
    ],
    [
      'an explanation in another language',
      { challenges: [{ ...good, explanation: { fr: 'texte' } }] },
      'challenge 1 "c1": Why has no field "fr".',
    ],
    [
      'an explanation that is not text',
      { challenges: [{ ...good, explanation: { en: ['Because'] } }] },
      'challenge 1 "c1": Why (English) must be text.',
    ],
    [
      'one answer only',
      { challenges: [{ ...good, answers: [{ text: 'a', correct: true }] }] },
      'challenge 1 "c1": Give at least 2 answers.',
    ],
  ])('names the field of %s', (_case, input, problem) => {
    expect(problemsOf(input)).toContain(problem);
  });

  it('reports every problem of the file in one pass, each named by its item’s key', () => {
    const shapeAndRule = {
      ...challengeItem('both', 0),
      question: '',
      answers: [
        { text: 'a', correct: true },
        { text: 'a', correct: true },
      ],
    };
    const ruleOnly = { ...challengeItem('rule', 0), answers: [{ text: 'x' }, { text: 'y' }] };
    const shapeOnly = { ...good, key: 'shape', reward: { ...good.reward, color: '#12' } };
    const keyless = { ...postItem('p', 0), key: undefined };
    expect(
      problemsOf({ challenges: [good, shapeAndRule, ruleOnly, shapeOnly], posts: [keyless] }),
    ).toEqual([
      'challenge 2 "both": Question must not be empty.',
      'challenge 2 "both": Answer 2 repeats "a".',
      'challenge 3 "rule": Mark at least one answer as right.',
      'challenge 4 "shape": Reward colour must be a colour such as #1E88E5 (or #AARRGGBB with alpha).',
      'post 1: Key is missing.',
    ]);
  });

  it('refuses an answer key used twice in a challenge', () => {
    const item = {
      ...good,
      answers: [
        { key: 'k', text: 'a', correct: true },
        { key: 'k', text: 'b' },
      ],
    };
    expect(problemsOf({ challenges: [item] })).toEqual([
      'challenge 1 "c1": Answer 2\'s key repeats "k".',
    ]);
  });
});

describe('what a post’s HTML may hold', () => {
  const pixel = 'data:image/png;base64,iVBORw0KGgo=';
  const postWith = (text: string) => ({ posts: [{ ...postItem('p', 0), text }] });

  it.each([
    ['a picture within the text', `<p>A</p><img src="${pixel}" alt="">`],
    ['several sizes within the text', `<img srcset="${pixel} 1x, ${pixel} 2x" alt="">`],
    ['a link to a place in the post', '<a href="#notes">Notes</a><p id="notes">…</p>'],
    ['a link to another data: page', '<a href="data:text/html,<p>Hi</p>">more</a>'],
    [
      'styles of its own',
      `<style>p{color:red;background:url("${pixel}")}</style><p style="margin:0">A</p>`,
    ],
    ['a body element with a direction', '<body dir="rtl"><h1>عنوان</h1></body>'],
    ['sizes of a picture without spaces', `<img srcset="${pixel} 1x,${pixel} 2x" alt="">`],
    ['an uploaded photograph', '<img src="data:image/jpeg;base64,/9j/4AAQSkZJRg==" alt="">'],
    ['a plain inline style', '<p style="color: #336; font: 1.2em/1.5 serif; margin: 0 auto">A</p>'],
    [
      'a picture of several sizes in a style',
      `<p style='background:image-set("${pixel}" 1x)'>A</p>`,
    ],
    ['words that look like CSS', '<p>Write url(https://e.org) and @import in the margin.</p>'],
    [
      'an SVG gradient of its own',
      '<svg><linearGradient id="g"/><rect fill="url(#g)" mask="url( #m )"/></svg>',
    ],
    [
      'an SVG animation',
      '<svg><rect><animate attributeName="x" values="0;10;0" dur="2s"/></rect></svg>',
    ],
    [
      'an SVG animation to a place in itself',
      '<svg><use><set attributeName="href" to="#b"/></use></svg>',
    ],
  ])('accepts %s', (_, text) => {
    expect(problemsOf(postWith(text))).toEqual([]);
  });

  const where = 'post 1 "p": Text, ';
  const remote =
    'nothing of a post comes from another host: pictures, fonts, audio and video go in the text as data: addresses';
  it.each([
    [
      'a remote picture',
      '<img src="https://example.org/a.png">',
      `line 1: <img src="https://example.org/a.png">: ${remote}`,
    ],
    [
      'a picture by a relative address',
      '<img src="a.png">',
      `line 1: <img src="a.png">: ${remote}`,
    ],
    [
      'a remote size of a picture',
      `<img srcset="${pixel} 1x, https://e.org/b.png 2x">`,
      `line 1: <img srcset> names https://e.org/b.png: ${remote}`,
    ],
    [
      'a script',
      '<p>A</p>\n<script>alert(1)</script>',
      'line 2: <script> is not allowed: posts are shown without scripts',
    ],
    [
      'an event handler',
      '<p onclick="go()">A</p>',
      'line 1: <p onclick="go()">: posts are shown without scripts',
    ],
    [
      'a javascript: link',
      '<a href="javascript:go()">A</a>',
      'line 1: <a href="javascript:go()">: posts are shown without scripts',
    ],
    [
      'a link to another site',
      '<a href="https://example.org">A</a>',
      'line 1: <a href="https://example.org">: a link in a post can open only another data: page or a place in the post',
    ],
    [
      'a form',
      '<form><p>Name</p></form>',
      'line 1: <form> is not allowed: posts cannot hold forms',
    ],
    [
      'a frame',
      '<iframe src="https://example.org"></iframe>',
      'line 1: <iframe> is not allowed: posts cannot hold frames',
    ],
    [
      'a base address',
      '<base href="https://example.org/">',
      'line 1: <base> is not allowed: a post has no base address, its pictures and links are within the text',
    ],
    [
      'a style sheet from elsewhere',
      '<style>@import "x.css";</style>',
      `line 1: <style>: @import loads another style sheet; ${remote}`,
    ],
    [
      'a remote font in a style attribute',
      '<p style="background:url(https://e.org/x.png)">A</p>',
      `line 1: <p style="background:url(https://e.org/x.png)">: url(https://e.org/x.png): ${remote}`,
    ],
    [
      'a refresh',
      '<meta http-equiv="refresh" content="0;url=https://e.org">',
      'line 1: <meta http-equiv> is not allowed: a post sets no policy, refresh or cookie',
    ],
    [
      'a remote address inside a template',
      '<template><img src="https://e.org/x.png"></template>',
      `line 1: <img src="https://e.org/x.png">: ${remote}`,
    ],
    [
      'a remote picture inside SVG',
      '<svg><image href="https://e.org/x.png"/></svg>',
      `line 1: <image href="https://e.org/x.png">: ${remote}`,
    ],
    [
      'a remote size after a comma without a space',
      '<img srcset="data:,x 1x,https://e.org/a.png 2x">',
      `line 1: <img srcset> names https://e.org/a.png: ${remote}`,
    ],
    [
      'a remote size after descriptors with parentheses',
      '<img srcset="data:,x 1x (a,b),https://e.org/a.png 2x">',
      `line 1: <img srcset> names https://e.org/a.png: ${remote}`,
    ],
    [
      'a url( with an escaped letter',
      '<style>p{background:u\\rl(https://e.org/x.png)}</style>',
      `line 1: <style>: url(https://e.org/x.png): ${remote}`,
    ],
    [
      'a url( with a hexadecimal escape',
      '<style>p{background:\\75 rl("https://e.org/x.png")}</style>',
      `line 1: <style>: url(https://e.org/x.png): ${remote}`,
    ],
    [
      'an escaped @import',
      '<style>@\\69mport "x.css";</style>',
      `line 1: <style>: @import loads another style sheet; ${remote}`,
    ],
    [
      'an escaped url( in a font face',
      '<style>@font-face{font-family:F;src:u\\72l(https://e.org/f.woff2)}</style>',
      `line 1: <style>: url(https://e.org/f.woff2): ${remote}`,
    ],
    [
      'a remote picture in an image set',
      `<style>p{background:image-set("${pixel}" 1x,"https://e.org/b.png" 2x)}</style>`,
      `line 1: <style>: url(https://e.org/b.png): ${remote}`,
    ],
    [
      'a remote picture in a prefixed image set',
      '<style>p{background:-webkit-image-set("https://e.org/b.png" 1x)}</style>',
      `line 1: <style>: url(https://e.org/b.png): ${remote}`,
    ],
    [
      'a remote SVG fill',
      '<svg><rect fill="url(https://e.org/p.svg#p)"/></svg>',
      `line 1: <rect fill="url(https://e.org/p.svg#p)">: url(https://e.org/p.svg#p): ${remote}`,
    ],
    [
      'a remote SVG filter',
      '<svg><rect filter="url(https://e.org/f.svg#f)"/></svg>',
      `line 1: <rect filter="url(https://e.org/f.svg#f)">: url(https://e.org/f.svg#f): ${remote}`,
    ],
    [
      'a remote SVG mask',
      '<svg><rect mask="url(\'https://e.org/m.svg#m\')"/></svg>',
      `line 1: <rect mask="url('https://e.org/m.svg#m')">: url(https://e.org/m.svg#m): ${remote}`,
    ],
    [
      'an SVG set to a remote address',
      '<svg><image><set attributeName="href" to="https://e.org/x.png"/></image></svg>',
      `line 1: <set to> names https://e.org/x.png: ${remote}`,
    ],
    [
      'an SVG animation from a remote address',
      '<svg><image><animate attributeName="xlink:href" from="https://e.org/x.png"/></image></svg>',
      `line 1: <animate from> names https://e.org/x.png: ${remote}`,
    ],
    [
      'an SVG animation through a remote paint',
      '<svg><rect><animate attributeName="fill" values="red;url(https://e.org/p.svg#p)"/></rect></svg>',
      `line 1: <animate values>: url(https://e.org/p.svg#p): ${remote}`,
    ],
  ])('refuses %s, naming the post, the field and the line', (_, text, problem) => {
    expect(problemsOf(postWith(text))).toEqual([where + problem]);
  });

  it('tells the first ten faults of a post and counts the rest', () => {
    const problems = problemsOf(postWith('<img src="x.png">'.repeat(14)));
    expect(problems).toHaveLength(11);
    expect(problems.at(-1)).toBe(`${where}and 4 more like these`);
  });
});

/** The item with a key on each answer (a0, a1, ...), as an organiser who edits texts would give. */
type Answer = ChallengeItem['answers'][number];

function keyed(item: ReturnType<typeof challengeItem>) {
  return {
    ...item,
    answers: item.answers.map((answer, index) => ({ key: `a${index}`, ...answer })),
  };
}

describe.each(databaseKinds)('importing on %s', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });

  afterAll(async () => {
    await database?.close();
  });

  const counts = async () => ({
    challenges: (await database.db.selectFrom('challenge').selectAll().execute()).length,
    answers: (await database.db.selectFrom('answer').selectAll().execute()).length,
    posts: (await database.db.selectFrom('post').selectAll().execute()).length,
  });

  it('imports the demo content, and importing it again changes nothing', async () => {
    const first = await importContent(database.db, demoContent, '2025-01-15');
    expect(first).toMatchObject({
      challenges: { added: 30, updated: 0, unchanged: 0 },
      posts: { added: 5, updated: 0, unchanged: 0 },
    });
    expect(first.items[0]).toEqual({
      kind: 'challenge',
      key: 'demo-challenge-01',
      outcome: 'added',
      day: expect.stringMatching(/^2024-12-/),
      changes: [],
      consoleEdit: null,
    });
    const before = await database.db.selectFrom('challenge').selectAll().orderBy('id').execute();
    const second = await importContent(database.db, demoContent, '2025-01-15');
    expect(second).toMatchObject({
      challenges: { added: 0, updated: 0, unchanged: 30 },
      posts: { added: 0, updated: 0, unchanged: 5 },
    });
    expect(await database.db.selectFrom('challenge').selectAll().orderBy('id').execute()).toEqual(
      before,
    );
  });

  it('keeps the day of a relative item from its first import', async () => {
    await importContent(database.db, { posts: [postItem('relative', -1)] }, '2025-01-15');
    const again = await importContent(
      database.db,
      { posts: [postItem('relative', -1)] },
      '2025-03-01',
    );
    expect(again.posts).toEqual({ added: 0, updated: 0, unchanged: 1 });
    const row = await database.db
      .selectFrom('post')
      .where('import_key', '=', 'relative')
      .select('active_date')
      .executeTakeFirstOrThrow();
    expect(row.active_date).toBe('2025-01-14');
  });

  it('updates a changed item in place, keeping its id and its answers’ ids', async () => {
    await importContent(
      database.db,
      { challenges: [keyed(challengeItem('edit', '2025-01-10'))] },
      '2025-01-15',
    );
    const before = await database.db
      .selectFrom('answer')
      .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
      .where('challenge.import_key', '=', 'edit')
      .select(['answer.id', 'answer.text', 'challenge.id as challengeId'])
      .orderBy('answer.position')
      .execute();
    // A keyed answer keeps its id when its text changes.
    const edited = keyed(
      challengeItem('edit', '2025-01-11', {
        answers: ['right', 'fixed typo', 'also wrong'],
        score: 50,
      }),
    );
    const summary = await importContent(database.db, { challenges: [edited] }, '2025-01-15');
    expect(summary.challenges).toEqual({ added: 0, updated: 1, unchanged: 0 });
    const after = await database.db
      .selectFrom('answer')
      .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
      .where('challenge.import_key', '=', 'edit')
      .select([
        'answer.id',
        'answer.text',
        'challenge.id as challengeId',
        'challenge.active_date',
        'challenge.reward_score',
      ])
      .orderBy('answer.position')
      .execute();
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    expect(after.map((row) => row.text)).toEqual(['right', 'fixed typo', 'also wrong']);
    expect(after[0]).toMatchObject({
      challengeId: before[0]!.challengeId,
      active_date: '2025-01-11',
      reward_score: 50,
    });
  });

  it('stores an explanation, updates it on a re-import and takes it out when the file does', async () => {
    const stored = async () =>
      database.db
        .selectFrom('challenge')
        .where('import_key', '=', 'explained')
        .select(['explanation', 'explanation_en'])
        .executeTakeFirstOrThrow();
    const item = challengeItem('explained', '2025-01-10');
    // 2,000 characters, each of them a letter outside the Basic Multilingual Plane.
    const longest = '𝔸'.repeat(2000);
    const imports = [
      [{ ...item, explanation: { ar: 'لأن', en: longest } }, 'added', ['لأن', longest]],
      [{ ...item, explanation: { ar: 'لأن', en: longest } }, 'unchanged', ['لأن', longest]],
      [{ ...item, explanation: { en: 'Because' } }, 'updated', [null, 'Because']],
      [item, 'updated', [null, null]],
    ] as const;
    for (const [challenge, outcome, [ar, en]] of imports) {
      const summary = await importContent(database.db, { challenges: [challenge] }, '2025-01-15');
      expect(summary.items[0]!.outcome).toBe(outcome);
      expect(await stored()).toEqual({ explanation: ar, explanation_en: en });
    }
  });

  it('writes nothing when one item of the file is bad', async () => {
    const before = await counts();
    const file = {
      challenges: [challengeItem('fine-1', 0), { ...challengeItem('bad', 0), answers: [] }],
      posts: [postItem('fine-post', 0)],
    };
    await expect(importContent(database.db, file, '2025-01-15')).rejects.toThrow(ImportError);
    expect(await counts()).toEqual(before);
  });

  it('rolls back everything when a later item cannot be applied', async () => {
    // Removing an answer a reader chose is only found out while writing.
    await importContent(database.db, { challenges: [challengeItem('chosen', 0)] }, '2025-01-15');
    const reader = await readerWithCode(database.db);
    const challenge = await database.db
      .selectFrom('challenge')
      .innerJoin('answer', 'answer.challenge_id', 'challenge.id')
      .where('challenge.import_key', '=', 'chosen')
      .where('answer.position', '=', 2)
      .select(['challenge.id', 'answer.id as answerId'])
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('response')
      .values({ reader_id: reader.id, challenge_id: challenge.id, answer_id: challenge.answerId })
      .execute();
    const before = await counts();
    const file = {
      posts: [postItem('added-first', 0)],
      challenges: [
        challengeItem('new-one', 0),
        challengeItem('chosen', 0, { answers: ['right', 'wrong'] }),
      ],
    };
    await expect(importContent(database.db, file, '2025-01-15')).rejects.toThrow(
      'challenge 2 "chosen": The answer "also wrong" was chosen by 1 reader and cannot be removed',
    );
    expect(await counts()).toEqual(before);
  });

  it('writes a file of more items than a statement takes, each with its own answers, and re-imports it', async () => {
    const challenge = (index: number, score = 10) =>
      challengeItem(`many-${index}`, index % 50, {
        answers: [`right ${index}`, `wrong ${index}`, 'also wrong'],
        score,
      });
    const answersByKey = async () => {
      const rows = await database.db
        .selectFrom('answer')
        .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
        .where('challenge.import_key', 'like', 'many-%')
        .select(['challenge.import_key', 'answer.id', 'answer.text'])
        .orderBy('answer.position')
        .execute();
      const byKey = new Map<string, { id: number; text: string }[]>();
      for (const { import_key, ...answer } of rows) {
        byKey.set(import_key, [...(byKey.get(import_key) ?? []), answer]);
      }
      return byKey;
    };
    const file = {
      challenges: Array.from({ length: 1201 }, (_, index) => challenge(index)),
      posts: Array.from({ length: 450 }, (_, index) => postItem(`many-post-${index}`, 0)),
    };
    // As a file is read: its checked items come back from the checking thread in many parts.
    const first = await importContentFile(
      database.db,
      Buffer.from(JSON.stringify(file)),
      '2025-01-15',
    );
    expect(first).toMatchObject({
      challenges: { added: 1201, updated: 0, unchanged: 0 },
      posts: { added: 450, updated: 0, unchanged: 0 },
    });
    expect(first.items.map((item) => item.key)).toEqual(
      [...file.challenges, ...file.posts].map((item) => item.key),
    );
    const stored = await answersByKey();
    expect(stored.size).toBe(1201);
    for (const index of [0, 499, 500, 1000, 1200]) {
      expect(stored.get(`many-${index}`)!.map((answer) => answer.text)).toEqual([
        `right ${index}`,
        `wrong ${index}`,
        'also wrong',
      ]);
    }

    // Every hundredth changes, new ones come among the old, the rest stay as they are.
    const again = await importContent(
      database.db,
      {
        challenges: Array.from({ length: 1801 }, (_, index) =>
          challenge(index, index % 100 === 0 ? 20 : 10),
        ),
      },
      '2025-01-15',
    );
    expect(again.challenges).toEqual({ added: 600, updated: 13, unchanged: 1188 });
    const restored = await answersByKey();
    expect(restored.size).toBe(1801);
    for (const [key, answers] of stored) expect(restored.get(key)).toEqual(answers);
    expect(restored.get('many-1800')!.map((answer) => answer.text)).toEqual([
      'right 1800',
      'wrong 1800',
      'also wrong',
    ]);
    const scores = await database.db
      .selectFrom('challenge')
      .where('import_key', 'in', ['many-0', 'many-1', 'many-1200', 'many-1300'])
      .select(['import_key', 'reward_score'])
      .orderBy('import_key')
      .execute();
    expect(scores).toEqual([
      { import_key: 'many-0', reward_score: 20 },
      { import_key: 'many-1', reward_score: 10 },
      { import_key: 'many-1200', reward_score: 20 },
      { import_key: 'many-1300', reward_score: 20 },
    ]);
  });
});

describe.each(databaseKinds)('what readers answered stays true across imports on %s', (kind) => {
  let database: TestDatabase;
  const TODAY = '2025-01-15';

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });

  afterAll(async () => {
    await database?.close();
  });

  const answers = (key: string) =>
    database.db
      .selectFrom('answer')
      .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
      .where('challenge.import_key', '=', key)
      .select(['answer.id', 'answer.text', 'answer.correct', 'challenge.id as challengeId'])
      .orderBy('answer.position')
      .execute();

  /** Imports the challenge and has one new reader choose each of the given answers. */
  async function answered(item: ChallengeItem, chosen: string[]) {
    await importContent(database.db, { challenges: [item] }, TODAY);
    const stored = await answers(item.key);
    for (const text of chosen) {
      const reader = await readerWithCode(database.db);
      const answer = stored.find((row) => row.text === text)!;
      await database.db
        .insertInto('response')
        .values({ reader_id: reader.id, challenge_id: answer.challengeId, answer_id: answer.id })
        .execute();
    }
  }

  /** Each reader's chosen answer text, by reader. */
  const choices = (key: string) =>
    database.db
      .selectFrom('response')
      .innerJoin('answer', 'answer.id', 'response.answer_id')
      .innerJoin('challenge', 'challenge.id', 'response.challenge_id')
      .where('challenge.import_key', '=', key)
      .select(['response.reader_id', 'answer.text', 'answer.correct'])
      .orderBy('response.reader_id')
      .execute();

  it.each([
    ['by their texts', (item: ChallengeItem) => item],
    ['by their keys', keyed],
  ])(
    'keeps every reader’s chosen text when the answers are reordered, matched %s',
    async (_how, shape) => {
      const key = `reorder-${_how.length}`;
      const item = shape(challengeItem(key, -1, { answers: ['Peter', 'Mary Magdalene', 'John'] }));
      await answered(item, ['Peter', 'Mary Magdalene', 'John', 'Mary Magdalene']);
      const before = await choices(key);
      const reordered = { ...item, answers: [...item.answers].reverse() };
      const summary = await importContent(database.db, { challenges: [reordered] }, TODAY);
      expect(summary.items).toEqual([
        {
          kind: 'challenge',
          key,
          outcome: 'updated',
          day: '2025-01-14',
          changes: [expect.objectContaining({ field: 'answers' })],
          consoleEdit: null,
        },
      ]);
      expect((await answers(key)).map((row) => row.text)).toEqual([
        'John',
        'Mary Magdalene',
        'Peter',
      ]);
      expect(await choices(key)).toEqual(before);
    },
  );

  const edits: [string, (item: ChallengeItem) => ChallengeItem][] = [
    [
      'which answer is right',
      (item) => ({
        ...item,
        answers: item.answers.map(({ key, text }, i) => ({
          key,
          text,
          ...(i === 1 && { correct: true }),
        })),
      }),
    ],
    [
      'a text',
      (item) => ({
        ...item,
        answers: item.answers.map((a, i) => (i === 2 ? { ...a, text: 'also wrong, fixed' } : a)),
      }),
    ],
    ['an answer more', (item) => ({ ...item, answers: [...item.answers, { text: 'new one' }] })],
    ['an answer nobody chose less', (item) => ({ ...item, answers: item.answers.slice(0, 2) })],
  ];

  it.each(edits)(
    'changes %s of an answered challenge only with --force, and says how many readers it concerns',
    async (edit, change) => {
      const key = `edit-${edit.replace(/\W+/g, '-')}`;
      const item = keyed(challengeItem(key, -2));
      await answered(item, ['right', 'wrong']);
      const before = await answers(key);
      const edited = change(item);
      await expect(importContent(database.db, { challenges: [edited] }, TODAY)).rejects.toThrow(
        `challenge 1 "${key}": 2 readers have answered it, so its answers (their texts, which ones there are, which is right) stay as they are; give --force to change them all the same.`,
      );
      expect(await answers(key)).toEqual(before);
      const forced = await importContent(database.db, { challenges: [edited] }, TODAY, {
        force: true,
      });
      expect(forced.items).toEqual([
        {
          kind: 'challenge',
          key,
          outcome: 'updated',
          day: '2025-01-13',
          readersAffected: 2,
          changes: [expect.objectContaining({ field: 'answers' })],
          consoleEdit: null,
        },
      ]);
      expect(describeItem(forced.items[0]!)).toBe(
        `challenge "${key}": updated; its answers changed for the 2 readers who had answered it`,
      );
      expect((await answers(key)).map(({ text, correct }) => ({ text, correct }))).toEqual(
        edited.answers.map(({ text, correct }) => ({ text, correct: correct === true })),
      );
    },
  );

  it('moves the score with a forced change of the right answer', async () => {
    const item = challengeItem('rescore', -3, { score: 40 });
    await answered(item, ['wrong']);
    const [reader] = await choices('rescore');
    // The totals the score is served from, kept by the database itself.
    const score = async () =>
      (
        await sql<{ correct: number; score: number }>`
          select correct, score::integer from reader_score where reader_id = ${reader!.reader_id}`.execute(
          database.db,
        )
      ).rows[0];
    expect(await score()).toEqual({ correct: 0, score: 0 });
    await importContent(
      database.db,
      { challenges: [challengeItem('rescore', -3, { score: 40, correct: 1 })] },
      TODAY,
      { force: true },
    );
    expect(await choices('rescore')).toEqual([{ ...reader, correct: true }]);
    expect(await score()).toEqual({ correct: 1, score: 40 });
  });

  it('never removes a chosen answer, and reports every refusal of a file at once', async () => {
    await answered(challengeItem('keep-a', -4), ['also wrong']);
    await answered(challengeItem('keep-b', -5), ['right']);
    const file = {
      challenges: [
        challengeItem('keep-a', -4, { answers: ['right', 'wrong'] }),
        challengeItem('keep-b', -5, { correct: 2 }),
      ],
    };
    for (const force of [false, true]) {
      const failure = importContent(database.db, file, TODAY, { force });
      await expect(failure).rejects.toThrow(ImportError);
      const problems = await failure.catch((error: ImportError) => error.problems);
      expect(problems).toEqual([
        'challenge 1 "keep-a": The answer "also wrong" was chosen by 1 reader and cannot be removed; keep it (with --force it can be made a wrong one; to correct its text, import it once with a key, then change the text).',
        ...(force
          ? []
          : [expect.stringMatching(/^challenge 1 "keep-a": 1 reader has answered it/)]),
        ...(force
          ? []
          : [expect.stringMatching(/^challenge 2 "keep-b": 1 reader has answered it/)]),
      ]);
    }
    expect((await choices('keep-b'))[0]).toMatchObject({ text: 'right', correct: true });
  });

  it('finds keyless answers by their text, and lets them take a key without a change', async () => {
    await importContent(database.db, { challenges: [challengeItem('adopt', 1)] }, TODAY);
    const before = await answers('adopt');
    const withKeys = await importContent(
      database.db,
      { challenges: [keyed(challengeItem('adopt', 1))] },
      TODAY,
    );
    expect(withKeys.items[0]!.outcome).toBe('updated');
    expect(await answers('adopt')).toEqual(before);
    const again = await importContent(
      database.db,
      { challenges: [keyed(challengeItem('adopt', 1))] },
      TODAY,
    );
    expect(again.items[0]!.outcome).toBe('unchanged');
    // Without a key, a new text is a new answer.
    await importContent(
      database.db,
      { challenges: [challengeItem('adopt', 1, { answers: ['right', 'wrong', 'other'] })] },
      TODAY,
    );
    const after = await answers('adopt');
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after[2]!.id).not.toBe(before[2]!.id);
  });

  it('re-imports many changed items, answered or not, to what the file says, keeping every choice and score', async () => {
    const COUNT = 1200;
    const key = (index: number) => `bulk-${index}`;
    // Days to come: a past day that readers' runs reach would have each new challenge recount
    // them, which is not what this is about.
    const original = (index: number) => keyed(challengeItem(key(index), 1 + (index % 20)));
    // Each sixth a kind of change; every twelfth item stays as it was.
    const change = (index: number): ChallengeItem => {
      const item = original(index);
      if (index % 12 === 11) return item;
      const reworded = { ...item, question: `Reworded ${index}?` };
      const [right, wrong, other] = item.answers as [Answer, Answer, Answer];
      const variants: ChallengeItem[] = [
        { ...reworded, answers: [right, wrong, { ...other, text: `fixed ${index}` }] },
        { ...reworded, answers: [...item.answers, { key: 'a3', text: `added ${index}` }] },
        { ...reworded, answers: [right, wrong] },
        { ...reworded, answers: [other, wrong, right] },
        {
          ...reworded,
          answers: [{ ...right, correct: false }, { ...wrong, correct: true }, other],
        },
        { ...reworded, reward: { ...item.reward, score: 30 } },
      ];
      return variants[index % 6]!;
    };
    const post = (index: number, changed: boolean) => ({
      ...postItem(`bulk-post-${index}`, -1),
      ...(changed && { title: `Retitled ${index}` }),
    });
    await importContent(
      database.db,
      {
        challenges: Array.from({ length: COUNT }, (_, index) => original(index)),
        posts: Array.from({ length: COUNT }, (_, index) => post(index, false)),
      },
      TODAY,
    );
    // Two readers answer every tenth challenge: one the right answer, one a wrong one.
    const readers = [await readerWithCode(database.db), await readerWithCode(database.db)];
    const storedAnswers = () =>
      database.db
        .selectFrom('answer')
        .innerJoin('challenge', 'challenge.id', 'answer.challenge_id')
        .where('challenge.import_key', 'like', 'bulk-%')
        .select([
          'challenge.import_key as challenge',
          'answer.import_key as key',
          'answer.id',
          'answer.challenge_id',
        ])
        .execute();
    const before = await storedAnswers();
    await database.db
      .insertInto('response')
      .values(
        before
          .filter((answer) => Number(answer.challenge.slice(5)) % 10 === 0 && answer.key !== 'a2')
          .map((answer) => ({
            reader_id: readers[answer.key === 'a0' ? 0 : 1]!.id,
            challenge_id: answer.challenge_id,
            answer_id: answer.id,
          })),
      )
      .execute();
    const choices = () =>
      database.db
        .selectFrom('response')
        .innerJoin('answer', 'answer.id', 'response.answer_id')
        .select(['response.reader_id', 'response.answer_id', 'answer.import_key'])
        .orderBy('response.id')
        .execute();
    const choicesBefore = await choices();

    const file = {
      challenges: Array.from({ length: COUNT }, (_, index) => change(index)),
      posts: Array.from({ length: COUNT }, (_, index) => post(index, index % 2 === 0)),
    };
    const summary = await importContent(database.db, file, TODAY, { force: true });
    expect(summary.challenges).toEqual({ added: 0, updated: 1100, unchanged: 100 });
    expect(summary.posts).toEqual({ added: 0, updated: 600, unchanged: 600 });
    expect(summary.items.slice(0, COUNT)).toEqual(
      file.challenges.map((item, index) => ({
        kind: 'challenge',
        key: item.key,
        day: addDays(TODAY, 1 + (index % 20)),
        outcome: index % 12 === 11 ? 'unchanged' : 'updated',
        changes: expect.any(Array),
        consoleEdit: null,
        // Reordered answers, or a new question or score, are the same answers to readers.
        ...(index % 10 === 0 && [0, 1, 2, 4].includes(index % 6) && { readersAffected: 2 }),
      })),
    );

    // Stored as the file says, in its order, each kept answer under its id.
    const stored = await database.db
      .selectFrom('challenge')
      .innerJoin('answer', 'answer.challenge_id', 'challenge.id')
      .where('challenge.import_key', 'like', 'bulk-%')
      .select([
        'challenge.import_key',
        'challenge.question',
        'challenge.reward_score',
        'challenge.verse_text',
        'answer.id',
        'answer.import_key as answer_key',
        'answer.text',
        'answer.correct',
      ])
      .orderBy('challenge.id')
      .orderBy('answer.position')
      .execute();
    const idBefore = new Map(
      before.map((answer) => [`${answer.challenge} ${answer.key}`, answer.id]),
    );
    expect(stored).toEqual(
      file.challenges.flatMap((item) =>
        item.answers.map((answer) => ({
          import_key: item.key,
          question: item.question,
          reward_score: item.reward.score,
          verse_text: item.scripture.verses.map((verse) => verse.ar),
          id: idBefore.get(`${item.key} ${answer.key}`) ?? expect.any(Number),
          answer_key: answer.key,
          text: answer.text,
          correct: answer.correct === true,
        })),
      ),
    );
    const posts = await database.db
      .selectFrom('post')
      .where('import_key', 'like', 'bulk-post-%')
      .select(['import_key', 'title', 'summary', 'text'])
      .orderBy('id')
      .execute();
    expect(posts).toEqual(
      file.posts.map(({ key, title, summary, text }) => ({
        import_key: key,
        title,
        summary,
        text,
      })),
    );
    expect(await choices()).toEqual(choicesBefore);
    // The totals kept by triggers agree with a count made afresh.
    const totals = await sql<{ reader_id: number; correct: number; score: number }>`
      select reader_id, correct, score::integer from reader_score
        where reader_id in (${readers[0]!.id}, ${readers[1]!.id}) order by reader_id`.execute(
      database.db,
    );
    const recounted = await sql<{ reader_id: number; correct: number; score: number }>`
      select response.reader_id, (count(*) filter (where answer.correct))::integer as correct,
          coalesce(sum(challenge.reward_score) filter (where answer.correct), 0)::integer as score
        from response join answer on answer.id = response.answer_id
          join challenge on challenge.id = response.challenge_id
        where response.reader_id in (${readers[0]!.id}, ${readers[1]!.id})
        group by response.reader_id order by response.reader_id`.execute(database.db);
    expect(totals.rows).toEqual(recounted.rows);
    expect(totals.rows.map((row) => row.correct)).toEqual([80, 40]);

    // The same file once more writes nothing: the content's version stays where it is.
    const version = () =>
      database.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow();
    const versionBefore = await version();
    const again = await importContent(database.db, file, TODAY, { force: true });
    expect(again.challenges).toEqual({ added: 0, updated: 0, unchanged: COUNT });
    expect(again.posts).toEqual({ added: 0, updated: 0, unchanged: COUNT });
    expect(await version()).toEqual(versionBefore);
  });

  it('removes an item nobody answered, and refuses with the count one that readers did', async () => {
    await importContent(
      database.db,
      { challenges: [challengeItem('unanswered', 2)], posts: [postItem('old-news', -9)] },
      TODAY,
    );
    await answered(challengeItem('popular', -6), ['right', 'wrong', 'right']);
    expect(await removeContent(database.db, { kind: 'challenge', key: 'unanswered' })).toEqual({
      outcome: 'removed',
    });
    expect(await answers('unanswered')).toEqual([]);
    expect(await removeContent(database.db, { kind: 'challenge', key: 'popular' })).toEqual({
      outcome: 'answered',
      readers: 3,
    });
    expect(await choices('popular')).toHaveLength(3);
    expect(await removeContent(database.db, { kind: 'post', key: 'old-news' })).toEqual({
      outcome: 'removed',
    });
    expect(await removeContent(database.db, { kind: 'post', key: 'old-news' })).toEqual({
      outcome: 'not found',
    });
    expect(await removeContent(database.db, { kind: 'challenge', key: 'never' })).toEqual({
      outcome: 'not found',
    });
  });
});
