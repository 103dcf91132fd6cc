// What the console's browser tests ask of the readers' side: a day's challenge to import, an
// answer as the app sends it, and whether a code still signs in.
import { expect } from 'vitest';
import type { KelvoraServer, Reader } from './server.ts';

/** A challenge of the import format on `date`, its right answer the second. */
export function dayChallenge(key: string, date: string) {
  return {
    key,
    day: date,
    question: `The question of ${date}`,
    scripture: {
      book: { ar: 'المزامير', en: 'Psalms' },
      chapter: 23,
      reference: { ar: 'المزامير 23: 1', en: 'Psalms 23:1' },
      verses: [{ number: 1, ar: 'الرب راعي فلا يعوزني شيء.', en: 'The LORD is my shepherd.' }],
    },
    answers: [{ text: 'Moses' }, { text: 'The LORD', correct: true }],
    reward: { name: 'Shepherd’s Staff', color: '#43A047', score: 10 },
  };
}

/** Answers the reader's newest challenge rightly through the readers' API, as the app does. */
export async function answerNewest(server: KelvoraServer, reader: Reader): Promise<void> {
  const headers = { authorization: `Bearer ${reader.code}`, 'content-type': 'application/json' };
  const list = (await (
    await fetch(`${server.url}/api/challenges/?limit=1&offset=0`, { headers })
  ).json()) as { results: { id: number; answers: { id: number }[] }[] };
  const [newest] = list.results;
  const reply = await fetch(`${server.url}/api/responses/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ challenge: newest!.id, answer: newest!.answers[1]!.id }),
  });
  expect(reply.status).toBe(201);
}

/** Whether the code signs a reader in. */
export async function signsIn(server: KelvoraServer, code: string): Promise<boolean> {
  const reply = await fetch(`${server.url}/api/users/`, {
    headers: { authorization: `Bearer ${code}` },
  });
  await reply.body?.cancel();
  return reply.status === 200;
}
