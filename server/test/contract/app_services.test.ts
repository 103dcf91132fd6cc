// The app's own REST services reading the real server's replies: every record the app builds
// comes out of a reply this server sent, through the app's strict readers, and every reply the
// services get must match the server's own OpenAPI document for its route and status.
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServerBaseUrl } from '../../../app/src/config';
import { AccessCodeRefused } from '../../../app/src/data/services/network_failures';
import { ChallengeNetworkService } from '../../../app/src/data/services/challenge_network_service';
import { PostNetworkService } from '../../../app/src/data/services/post_network_service';
import { ResponseNetworkService } from '../../../app/src/data/services/response_network_service';
import { ScoreNetworkService } from '../../../app/src/data/services/score_network_service';
import { SecureStorageService } from '../../../app/src/data/services/secure_storage_service';
import { UserNetworkService } from '../../../app/src/data/services/user_network_service';
import { installPreferences } from '../../../app/src/platform/preferences';
import { FakePreferences } from '../../../app/src/platform/preferences/fake';
import { installSecureStore } from '../../../app/src/platform/secure_store';
import { FakeSecureStore } from '../../../app/src/platform/secure_store/fake';
import { importContent } from '../../src/services/content_import.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from '../support/databases.ts';
import {
  challengeItem,
  postItem,
  readerWithCode,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from '../support/fixtures.ts';

/**
 * Given both to the seeding and to the app, so that yesterday is revealed and today is still open
 * on whatever day the tests run.
 */
const TODAY = '2025-01-15';

/**
 * Just the parts of the document the checker walks through. The inner fields are optional because
 * a route may lack a method, a status or a JSON body.
 */
interface OpenApiDocument {
  paths: Record<
    string,
    Record<
      string,
      { responses?: Record<string, { content?: Record<string, { schema?: object }> }> }
    >
  >;
}

/** Checks a reply against the document: a route, method and status it lists, and their schema. */
function replyChecker(document: OpenApiDocument) {
  const ajv = new Ajv({ allErrors: true });
  // Turns each path template into an anchored pattern in which a parameter matches exactly one
  // segment: /api/posts/{id}/ would become ^/api/posts/[^/]+/$. The anchors keep a list's route
  // from matching the address of a single item.
  const routes = Object.entries(document.paths).map(([template, operations]) => ({
    pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    operations,
  }));
  // Keyed by the schema object itself, so each schema is compiled on its first reply and reused
  // for later ones.
  const compiled = new Map<object, ValidateFunction>();
  return (method: string, url: URL, status: number, body: string): string | undefined => {
    const what = `${method} ${url.pathname} ${status}`;
    const operation = routes.find(({ pattern }) => pattern.test(url.pathname))?.operations[
      method.toLowerCase()
    ];
    // A gap at any step, be it route, method, status or JSON content, ends in undefined and is
    // reported below as a mismatch, so a reply the document does not mention cannot pass
    // unnoticed.
    const schema = operation?.responses?.[String(status)]?.content?.['application/json']?.schema;
    if (!schema) return `${what}: no reply schema in the OpenAPI document`;
    let validate = compiled.get(schema);
    if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
    if (validate(JSON.parse(body))) return undefined;
    return `${what}: ${ajv.errorsText(validate.errors)}`;
  };
}

describe.each(databaseKinds)('the app’s services against the server on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let reader: Awaited<ReturnType<typeof readerWithCode>>;
  let seeded: Record<string, SeededChallenge>;
  /** Replies of the current test that do not match the document. */
  const mismatches: string[] = [];

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    seeded = await seedChallenges(
      database.db,
      [
        challengeItem('yesterday', -1, {
          score: 20,
          explanation: { ar: 'لأنه هكذا أحب', en: 'For God so loved' },
        }),
        challengeItem('today', 0, { score: 30, correct: 2, explanation: { en: 'Not yet' } }),
      ],
      TODAY,
    );
    await importContent(database.db, { posts: [postItem('welcome', -1)] }, TODAY);
    reader = await readerWithCode(database.db, {
      name: 'Mina Youssef',
      gender: 'male',
      dateOfBirth: '1990-05-14',
    });
    // The reader's one answer before the tests start: right, and worth the 20 points that the
    // score test expects.
    await database.db
      .insertInto('response')
      .values({
        reader_id: reader.id,
        challenge_id: seeded['yesterday']!.id,
        answer_id: seeded['yesterday']!.right,
      })
      .execute();
    // Four more of the group answered yesterday, wrongly: enough for the split to be shown.
    for (let n = 0; n < 4; n++) {
      // Made without naming a group, as the main reader is, so they all land in the same one. With
      // his answer that makes five, the least for a group split.
      const other = await readerWithCode(database.db);
      await database.db
        .insertInto('response')
        .values({
          reader_id: other.id,
          challenge_id: seeded['yesterday']!.id,
          answer_id: seeded['yesterday']!.wrong,
        })
        .execute();
    }
    app = await testApp(database.db, { today: TODAY });
    // The services use fetch, so the server has to listen on a real port. Port 0 lets the system
    // pick a free one, which is then read back to build the base address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
    setServerBaseUrl(base);

    // Keeps the real fetch before it is replaced. The mock below calls this one; calling the
    // global would lead back into itself.
    const send = globalThis.fetch;
    const checkReply = replyChecker((await (await send(`${base}/openapi.json`)).json()) as never);
    // Passes every request through, and reads a copy of each reply before the service reads it.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await send(input, init);
      // The address is rebuilt from the input's text, which works for a string or a URL but not
      // for a Request object. The body is read from a clone because it can be read only once and
      // the service still needs it.
      const mismatch = checkReply(
        init?.method ?? 'GET',
        new URL(String(input)),
        reply.status,
        await reply.clone().text(),
      );
      // Collected and not thrown: an error inside fetch would look to the service like a failed
      // request, and a test that expects a rejection might take it for the right one.
      if (mismatch) mismatches.push(mismatch);
      return reply;
    });
  });

  afterEach(() => {
    // splice empties the list while reading it, so a mismatch fails the test that caused it and
    // does not carry over to the next.
    expect(mismatches.splice(0)).toEqual([]);
  });

  beforeEach(async () => {
    // New stores for every test, so nothing one test saved reaches another; that is why the
    // reader's code has to be set again each time.
    installPreferences(new FakePreferences());
    installSecureStore(new FakeSecureStore());
    await SecureStorageService.getAccessCode();
    await SecureStorageService.setAccessCode(reader.code);
  });

  afterAll(async () => {
    // Puts the real fetch back. Otherwise the run on the next database kind would keep this
    // wrapper as its original and check its replies against the earlier run as well.
    vi.restoreAllMocks();
    await app?.close();
    await database?.close();
  });

  it('checks codes as the login page does', async () => {
    expect(await UserNetworkService.fetchUserWithCode(reader.code)).toMatchObject({
      id: reader.id,
    });
    // An unknown code has to surface as its own error type, so that it can be told apart from
    // other failed requests.
    await expect(
      UserNetworkService.fetchUserWithCode('AAAAAAAAAAAAAAAAAAAAAA'),
    ).rejects.toBeInstanceOf(AccessCodeRefused);
  });

  it('reads the user', async () => {
    const user = await UserNetworkService.fetchUser();
    expect(user).toMatchObject({ id: reader.id, name: 'Mina Youssef', gender: 'male' });
  });

  it('reads the challenges, answers today’s and sees the answer in the list', async () => {
    // The newest comes first, so the list opens with today's challenge and then yesterday's.
    const [today, yesterday] = await ChallengeNetworkService.fetchChallenges(20, 0);
    expect(today!.getActiveDateString()).toBe('2025-1-15');
    expect(today!.expired).toBe(false);
    expect(today!.answers.every((answer) => !answer.revealed)).toBe(true);
    expect(today!.reward.color.value).toBe(0xff1e88e5);
    expect(today!.scripture.getText('en')).toBe(
      '16 For God so loved the world 17 For God sent not his Son',
    );
    expect(yesterday!.isAnsweredCorrectly()).toBe(true);
    expect(yesterday!.answers.every((answer) => answer.revealed)).toBe(true);

    // Answers wrongly on purpose: the totals in the score test then hold whether or not this test
    // ran before it.
    const response = await ResponseNetworkService.submitResponse(today!.id, seeded['today']!.wrong);
    expect(response).toMatchObject({ answer: seeded['today']!.wrong, challenge: today!.id });
    const [answered] = await ChallengeNetworkService.fetchChallenges(20, 0);
    expect(answered!.response).toMatchObject({ id: response.id, answer: seeded['today']!.wrong });
    // A second answer to the same challenge is refused with 409, even though this one would be
    // right.
    await expect(
      ResponseNetworkService.submitResponse(today!.id, seeded['today']!.right),
    ).rejects.toThrow('Network POST request returned a non 201 status code: 409');
  });

  it('reads a single challenge: after the reveal with its split and explanation, before without', async () => {
    const yesterday = await ChallengeNetworkService.fetchChallenge(seeded['yesterday']!.id);
    expect(yesterday.response).toMatchObject({ answer: seeded['yesterday']!.right });
    expect(yesterday.explanation).toEqual({ ar: 'لأنه هكذا أحب', en: 'For God so loved' });
    expect(yesterday.split).toMatchObject({ among: 'group', answered: 5 });
    // One of the five chose the right answer, a share of 20, and the other four the wrong one, a
    // share of 80.
    expect(yesterday.split!.of(seeded['yesterday']!.right)).toMatchObject({ chosen: 1, share: 20 });
    expect(yesterday.split!.of(seeded['yesterday']!.wrong)).toMatchObject({ chosen: 4, share: 80 });

    const today = await ChallengeNetworkService.fetchChallenge(seeded['today']!.id);
    // An explanation is stored for today too, but neither field is sent before the reveal, and the
    // app's reader turns both into null.
    expect([today.explanation, today.split]).toEqual([null, null]);
    await expect(ChallengeNetworkService.fetchChallenge(999999)).rejects.toThrow(
      'Network GET request returned a non 200 status code: 404',
    );
  });

  it('reads the posts and a full post', async () => {
    const [concise] = await PostNetworkService.fetchPosts(20, 0);
    // The post is dated one day before today, and the app writes the date without leading zeros.
    expect(concise!.getSummaryWithDate()).toBe('Summary welcome\n2025-1-14');
    const post = await PostNetworkService.fetchPost(concise!.id);
    expect(post.text).toBe('<p>Text welcome</p>');
    await expect(PostNetworkService.fetchPost(999999)).rejects.toThrow(
      'Network GET request returned a non 200 status code: 404',
    );
  });

  it('reads the score', async () => {
    const score = await ScoreNetworkService.fetchScore();
    // Yesterday and today make two challenges, of which only yesterday's was answered rightly, for
    // 20 points.
    expect(score).toMatchObject({
      total_challenges: 2,
      total_correct: 1,
      total_score: 20,
      total_correct_last_30_days: 1,
    });
    // Yesterday, and today's answer if the test that gives it ran first: the run goes on.
    expect(score.longest_run).toBe(score.current_run);
    // The run is 1 with yesterday's answer alone and 2 once today's is given, so only the lower
    // bound is fixed.
    expect(score.current_run).toBeGreaterThanOrEqual(1);
  });
});
