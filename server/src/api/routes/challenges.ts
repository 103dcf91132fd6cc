/*
 * Serves challenges to a signed-in reader: a page of them, one by id, and the recording of an
 * answer. The handlers use the reader and content version that requireReader's hook stores on the
 * request, so these routes must sit behind it. That version picks the catalog content.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { challengeForReader } from '../../services/challenge_details.ts';
import { answerChallenge } from '../../services/responses.ts';
import { challengeListJson, presentChallengeDetails } from '../challenge_list.ts';
import { readerDataOf, readerOf } from '../reader_session.ts';
import {
  authErrors,
  ChallengeDetails,
  ErrorReply,
  IdParams,
  NoQuery,
  PageQuery,
  ResponseBody,
  ResponseReply,
} from '@kelvora/api/reader';
import type { ApiOptions } from './index.ts';

export const challengeRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (
  app,
  { db, calendar, catalog },
) => {
  app.get(
    '/challenges/',
    // No reply schema: challengeListJson writes the JSON text, to the ChallengeList schema.
    { schema: { querystring: PageQuery }, config: { readerData: 'challengePage' } },
    async (request, reply) => {
      // The day comes with the sign-in's data instead of from the calendar again, so a request
      // that crosses midnight keeps the day its page was read for.
      const { today, page, responses } = readerDataOf(request, 'challengePage');
      const content = await catalog.at(request.contentVersion);
      // With 45 served challenges, limit 20 and offset 40, indexes 40 to 44 are written and count
      // is 45; an offset past the end gives empty results.
      const json = challengeListJson(content, today, page, responses);
      // A text with a JSON content type goes out as it is, past the reply serializer.
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get(
    '/challenges/:id/',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: ChallengeDetails, 404: ErrorReply, ...authErrors },
      },
    },
    async (request) => {
      // Read once for both the lookup and the presentation, where active_date < today decides
      // whether correct answers, explanation and split are shown.
      const today = calendar.today();
      const { challenge, response, split } = await challengeForReader(
        db,
        await catalog.at(request.contentVersion),
        today,
        readerOf(request),
        request.params.id,
      );
      return presentChallengeDetails(challenge, today, response, split);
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
      // The reader's id comes from the sign-in, never from the body, so a request can only answer
      // for its own reader.
      const id = await answerChallenge(
        db,
        await catalog.at(request.contentVersion),
        calendar.today(),
        { readerId: readerOf(request).id, challengeId: challenge, answerId: answer },
      );
      return reply.status(201).send({ id, answer, challenge });
    },
  );
};
