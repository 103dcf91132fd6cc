// Many readers answering many challenges, over HTTP against a server process, for tests of what
// a fault does to answers that were acknowledged.
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { challengeItem, readerWithCode, seedChallenges } from './fixtures.ts';

export const TODAY = '2025-01-15';

export interface Answer {
  auth: { authorization: string };
  challenge: number;
  answer: number;
}

/** Seeds `challenges` challenges of TODAY and `readers` readers; one answer per pair of them. */
export async function seedAnswers(
  target: { databaseUrl: string } | { dataDir: string },
  readers: number,
  challenges: number,
): Promise<Answer[]> {
  const database = await openDatabase({ dataDir: '', ...target });
  try {
    const items = Array.from({ length: challenges }, (_, index) => challengeItem(`c${index}`, 0));
    const seeded = Object.values(await seedChallenges(database.db, items, TODAY));
    const answers: Answer[] = [];
    for (let index = 0; index < readers; index++) {
      const { auth } = await readerWithCode(database.db);
      for (const { id, right } of seeded) answers.push({ auth, challenge: id, answer: right });
    }
    return answers;
  } finally {
    await database.close();
  }
}

/** A database of its own in a cluster, for a server process that works in the public schema. */
export async function freshDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`drop database if exists ${name}`);
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return clusterUrl.replace(/\/[^/]*$/, `/${name}`);
}

export function postAnswer(address: string, { auth, challenge, answer }: Answer) {
  return fetch(`${address}/api/responses/`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ challenge, answer }),
  });
}

export interface StreamResult {
  acknowledged: Answer[];
  /** Replies by status; 0 for a request that got no reply. */
  statuses: Record<number, number>;
  /** Bodies of the replies that were neither 201 nor 503 database_unavailable. */
  unexpected: string[];
}

/**
 * Sends the answers, `concurrency` at a time, until all are sent or `stop()` says so;
 * `onAcknowledged` hears the count of 201 replies as it grows.
 */
export async function streamAnswers(
  address: string,
  answers: Answer[],
  options: {
    concurrency: number;
    stop?: () => boolean;
    onAcknowledged?: (count: number) => void;
  },
): Promise<StreamResult> {
  const result: StreamResult = { acknowledged: [], statuses: {}, unexpected: [] };
  const queue = [...answers];
  const worker = async () => {
    for (let next = queue.shift(); next && !options.stop?.(); next = queue.shift()) {
      let status = 0;
      try {
        const reply = await postAnswer(address, next);
        status = reply.status;
        const body = await reply.text();
        if (status === 201) {
          result.acknowledged.push(next);
          options.onAcknowledged?.(result.acknowledged.length);
        } else if (!(status === 503 && JSON.parse(body).code === 'database_unavailable')) {
          result.unexpected.push(`${status} ${body}`);
        }
      } catch {
        // No reply: the server is gone.
      }
      result.statuses[status] = (result.statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return result;
}
