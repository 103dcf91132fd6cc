import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AnswerNotInChallengeError,
  AlreadyAnsweredError,
  ChallengeExpiredError,
  NotFoundError,
} from '../../domain/errors.ts';
import type { PlainDate } from '../../domain/days.ts';
import type { StoredChallenge } from '../../repositories/challenges.ts';
import { insertResponse } from '../../repositories/responses.ts';
import { readerOf, responsesOf } from '../auth.ts';
import {
  authErrors,
  ChallengeList,
  ErrorReply,
  PageQuery,
  ResponseBody,
  ResponseReply,
  type Challenge,
} from '../schemas.ts';
import type { ApiOptions } from './index.ts';

/** A challenge is active on its own day and expired from the next; only then are answers judged. */
export function presentChallenge(
  row: StoredChallenge,
  response: Challenge['response'],
  today: PlainDate,
): Challenge {
  const expired = row.active_date < today;
  return {
    id: row.id,
    question: row.question,
    active_date: row.active_date,
    active: row.active_date === today,
    expired,
    scripture: {
      chapter: row.chapter,
      book: row.book,
      book_en: row.book_en,
      reference: row.reference,
      reference_en: row.reference_en,
      verse_text: row.verse_text,
      verse_text_en: row.verse_text_en,
      verse_indexes: row.verse_indexes,
    },
    reward: { name: row.reward_name, color: row.reward_color, score: row.reward_score },
    answers: row.answers.map((answer) =>
      expired
        ? { id: answer.id, text: answer.text, correct: answer.correct }
        : { id: answer.id, text: answer.text },
    ),
    response,
  };
}

export const challengeRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (
  app,
  { db, calendar, catalog },
) => {
  app.get(
    '/challenges/',
    {
      schema: { querystring: PageQuery, response: { 200: ChallengeList, ...authErrors } },
      config: { readerResponses: true },
    },
    async (request) => {
      const today = calendar.today();
      const { limit = 20, offset = 0 } = request.query;
      const content = await catalog.at(request.contentVersion);
      const served = content.served(today);
      const page = served.slice(offset, offset + limit);
      const { ids, answerIds } = responsesOf(request);
      const responseTo = new Map<number, { id: number; answer: number }>();
      answerIds.forEach((answer, index) => {
        const challenge = content.answer(answer)?.challenge;
        if (challenge) responseTo.set(challenge.id, { id: ids[index]!, answer });
      });
      return {
        count: served.length,
        results: page.map((challenge) =>
          presentChallenge(challenge, responseTo.get(challenge.id) ?? null, today),
        ),
      };
    },
  );

  app.post(
    '/responses/',
    {
      schema: {
        body: ResponseBody,
        response: {
          201: ResponseReply,
          404: ErrorReply,
          409: ErrorReply,
          422: ErrorReply,
          ...authErrors,
        },
      },
    },
    async (request, reply) => {
      const { answer, challenge: challengeId } = request.body;
      const today = calendar.today();
      const challenge = (await catalog.at(request.contentVersion)).find(challengeId);
      // A challenge of a later day is not served yet, so it does not exist for the reader.
      if (!challenge || challenge.active_date > today) {
        throw new NotFoundError(`No challenge ${challengeId}`);
      }
      if (challenge.active_date < today) throw new ChallengeExpiredError();
      if (!challenge.answers.some((choice) => choice.id === answer)) {
        throw new AnswerNotInChallengeError();
      }
      const id = await insertResponse(db, {
        readerId: readerOf(request).id,
        challengeId,
        answerId: answer,
      });
      if (id === undefined) throw new AlreadyAnsweredError();
      return reply.status(201).send({ id, answer, challenge: challengeId });
    },
  );
};
