import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addDays } from '../../domain/days.ts';
import { scoreTotals } from '../../domain/score.ts';
import { readerOf, withReaderData } from '../auth.ts';
import { authErrors, NoQuery, ScoreReply, UserReply } from '../schemas.ts';
import type { ApiOptions } from './index.ts';

/** The app requires a birth date; readers registered without one get this stand-in. */
const UNKNOWN_DATE_OF_BIRTH = '1900-01-01';

/** The recent period is the last 30 days, today included. */
const RECENT_DAYS = 30;

export const readerRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (
  app,
  { calendar, catalog },
) => {
  app.get(
    '/users/',
    { schema: { querystring: NoQuery, response: { 200: UserReply, ...authErrors } } },
    async (request) => {
      const reader = readerOf(request);
      return [
        {
          id: reader.id,
          group: reader.groupId,
          name: reader.name,
          gender: reader.gender,
          date_of_birth: reader.dateOfBirth ?? UNKNOWN_DATE_OF_BIRTH,
        },
      ];
    },
  );

  app.get(
    '/score/',
    {
      schema: { querystring: NoQuery, response: { 200: ScoreReply, ...authErrors } },
    },
    withReaderData('responses', async (request, _reply, responses) => {
      const today = calendar.today();
      const content = await catalog.at(request.contentVersion);
      return scoreTotals(content, responses.answerIds, {
        today,
        since: addDays(today, 1 - RECENT_DAYS),
      });
    }),
  );
};
