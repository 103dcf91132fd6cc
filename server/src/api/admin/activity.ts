// The log of what organisers changed, newest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ActivityQuery, ActivityReply } from '@kelvora/api/admin/activity';
import { adminAuthErrors } from '@kelvora/api/admin/common';
import { listActivity } from '../../repositories/activity_log.ts';
import type { AdminApiOptions } from './index.ts';
import { activityReaderOf } from './requests.ts';

/**
 * Serves the log one page at a time: the request settles whose view is read, the repository
 * fetches that slice, and the handler reshapes it for the reply.
 */
export const activityRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (app, { db }) => {
  app.get(
    '/activity',
    {
      schema: { querystring: ActivityQuery, response: { 200: ActivityReply, ...adminAuthErrors } },
    },
    async (request) => {
      // `??` fills in only missing values, so an explicit offset of 0 stays as sent.
      const entries = await listActivity(db, activityReaderOf(request), {
        limit: request.query.limit ?? 50,
        offset: request.query.offset ?? 0,
      });
      // `at` is a Date here; the reply carries it as ISO text in UTC.
      return { entries: entries.map((entry) => ({ ...entry, at: entry.at.toISOString() })) };
    },
  );
};
