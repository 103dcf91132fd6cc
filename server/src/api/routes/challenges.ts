import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AnswerNotInChallengeError,
  AlreadyAnsweredError,
  ChallengeExpiredError,
  NotFoundError,
} from '../../domain/errors.ts';
import type { PlainDate } from '../../domain/days.ts';
import {
  findChallengeForAnswer,
  listServedChallenges,
  type ChallengeRow,
} from '../../repositories/challenges.ts';
import { insertResponse } from '../../repositories/responses.ts';
import { readerOf } from '../auth.ts';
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
export function presentChallenge(row: ChallengeRow, today: PlainDate): Challenge {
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
    response: row.response,
  };
}

export const challengeRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (
  app,
  { db, calendar },
) => {
  app.get(
    '/challenges/',
    { schema: { querystring: PageQuery, response: { 200: ChallengeList, ...authErrors } } },
    async (request) => {
      const today = calendar.today();
      const { total, rows } = await listServedChallenges(db, {
        today,
        readerId: readerOf(request).id,
        limit: request.query.limit ?? 20,
        offset: request.query.offset ?? 0,
      });
      return { count: total, results: rows.map((row) => presentChallenge(row, today)) };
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
      const { answer, challenge } = request.body;
      const today = calendar.today();
      const found = await findChallengeForAnswer(db, challenge, answer);
      // A challenge of a later day is not served yet, so it does not exist for the reader.
      if (!found || found.activeDate > today) {
        throw new NotFoundError(`No challenge ${challenge}`);
      }
      if (found.activeDate < today) throw new ChallengeExpiredError();
      if (!found.answerBelongs) throw new AnswerNotInChallengeError();
      const id = await insertResponse(db, {
        readerId: readerOf(request).id,
        challengeId: challenge,
        answerId: answer,
      });
      if (id === undefined) throw new AlreadyAnsweredError();
      return reply.status(201).send({ id, answer, challenge });
    },
  );
};
