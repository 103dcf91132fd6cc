// Today's challenge, how each group is answering it, and the readers who have gone quiet.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminAuthErrors, NoQuery } from '@kelvora/api/admin/common';
import { QUIET_SHOWN, TodayReply } from '@kelvora/api/admin/today';
import { quietSince } from '../../domain/participation.ts';
import { answeredOnDay, quietReaders } from '../../repositories/results.ts';
import { presentChallenge } from '../challenge_list.ts';
import type { AdminApiOptions } from './index.ts';
import { scopeOfRequest } from './requests.ts';

/**
 * Gathers the console's view of the current day in one reply. The challenge comes from the
 * in-memory catalog, at the content version carried by the request, while the group answers and
 * quiet readers come from the database within the organiser's scope.
 */
export const todayRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar, catalog },
) => {
  app.get(
    '/today',
    { schema: { querystring: NoQuery, response: { 200: TodayReply, ...adminAuthErrors } } },
    async (request) => {
      const scope = scopeOfRequest(request);
      // Read once and used throughout, so that a request running over midnight does not mix two
      // days.
      const today = calendar.today();
      const [served] = (await catalog.at(request.organiserContentVersion)).served(today);
      // Neither query needs the other's result, so they run together; if one fails, the whole
      // request fails.
      const [groups, quiet] = await Promise.all([
        answeredOnDay(db, scope, today),
        quietReaders(db, scope, quietSince(today), QUIET_SHOWN),
      ]);
      // The first served challenge may be missing or belong to another day; the challenge is then
      // null while the other figures are still sent.
      return {
        day: today,
        challenge: served?.active_date === today ? presentChallenge(served, today) : null,
        groups,
        quiet: quiet.readers,
        quietTotal: quiet.total,
      };
    },
  );
};
