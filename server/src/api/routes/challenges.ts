import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AnswerNotInChallengeError,
  AlreadyAnsweredError,
  ChallengeExpiredError,
  NotFoundError,
} from '../../domain/errors.ts';
import { insertResponse } from '../../repositories/responses.ts';
import { readerOf, responsesOf } from '../auth.ts';
import { challengeListJson } from '../challenge_list.ts';
import { authErrors, ErrorReply, PageQuery, ResponseBody, ResponseReply } from '../schemas.ts';
import type { ApiOptions } from './index.ts';

export const challengeRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (
  app,
  { db, calendar, catalog },
) => {
  app.get(
    '/challenges/',
    {
      // No reply schema: challengeListJson writes the JSON text, to the ChallengeList schema.
      schema: { querystring: PageQuery },
      config: { readerResponses: true },
    },
    async (request, reply) => {
      const { limit = 20, offset = 0 } = request.query;
      const content = await catalog.at(request.contentVersion);
      const json = challengeListJson(
        content,
        calendar.today(),
        { limit, offset },
        responsesOf(request),
      );
      // A text with a JSON content type goes out as it is, past the reply serializer.
      return reply.type('application/json; charset=utf-8').send(json);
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
