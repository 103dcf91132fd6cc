// The app's own REST services reading the real server's replies: every record the app builds
// comes out of a reply this server sent, through the app's strict readers.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

const TODAY = '2025-01-15';

describe.each(databaseKinds)('the app’s services against the server on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let reader: Awaited<ReturnType<typeof readerWithCode>>;
  let seeded: Record<string, SeededChallenge>;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    seeded = await seedChallenges(
      database.db,
      [
        challengeItem('yesterday', -1, { score: 20 }),
        challengeItem('today', 0, { score: 30, correct: 2 }),
      ],
      TODAY,
    );
    await importContent(database.db, { posts: [postItem('welcome', -1)] }, TODAY);
    reader = await readerWithCode(database.db, {
      name: 'Mina Youssef',
      gender: 'male',
      dateOfBirth: '1990-05-14',
    });
    await database.db
      .insertInto('response')
      .values({
        reader_id: reader.id,
        challenge_id: seeded['yesterday']!.id,
        answer_id: seeded['yesterday']!.right,
      })
      .execute();
    app = await testApp(database.db, { today: TODAY });
    await app.listen({ port: 0, host: '127.0.0.1' });
    setServerBaseUrl(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`);
  });

  beforeEach(async () => {
    installPreferences(new FakePreferences());
    installSecureStore(new FakeSecureStore());
    await SecureStorageService.getAccessCode();
    await SecureStorageService.setAccessCode(reader.code);
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('checks codes as the login page does', async () => {
    expect(await UserNetworkService.fetchUserWithCode(reader.code)).toMatchObject({
      id: reader.id,
    });
    await expect(
      UserNetworkService.fetchUserWithCode('AAAAAAAAAAAAAAAAAAAAAA'),
    ).rejects.toBeInstanceOf(AccessCodeRefused);
  });

  it('reads the user', async () => {
    const user = await UserNetworkService.fetchUser();
    expect(user).toMatchObject({ id: reader.id, name: 'Mina Youssef', gender: 'male' });
  });

  it('reads the challenges, answers today’s and sees the answer in the list', async () => {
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

    const response = await ResponseNetworkService.submitResponse(today!.id, seeded['today']!.wrong);
    expect(response).toMatchObject({ answer: seeded['today']!.wrong, challenge: today!.id });
    const [answered] = await ChallengeNetworkService.fetchChallenges(20, 0);
    expect(answered!.response).toMatchObject({ id: response.id, answer: seeded['today']!.wrong });
    await expect(
      ResponseNetworkService.submitResponse(today!.id, seeded['today']!.right),
    ).rejects.toThrow('Network POST request returned a non 201 status code: 409');
  });

  it('reads the posts and a full post', async () => {
    const [concise] = await PostNetworkService.fetchPosts(20, 0);
    expect(concise!.getSummaryWithDate()).toBe('Summary welcome\n2025-1-14');
    const post = await PostNetworkService.fetchPost(concise!.id);
    expect(post.text).toBe('<p>Text welcome</p>');
    await expect(PostNetworkService.fetchPost(999999)).rejects.toThrow(
      'Network GET request returned a non 200 status code: 404',
    );
  });

  it('reads the score', async () => {
    const score = await ScoreNetworkService.fetchScore();
    expect(score).toMatchObject({
      total_challenges: 2,
      total_correct: 1,
      total_score: 20,
      total_correct_last_30_days: 1,
    });
  });
});
