// The export of a group's answers over a stretch of days, for any organiser of the group.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminAuthErrors, ErrorReply } from '@kelvora/api/admin/common';
import { ResponsesQuery } from '@kelvora/api/admin/exports';
import { groupOf } from '../../services/organiser_changes.ts';
import { judgedResponses, responsesCsv } from '../../services/responses_export.ts';
import type { AdminApiOptions } from './index.ts';
import { sendText } from './present.ts';
import { dayRange, scopeOfRequest } from './requests.ts';

/** The longest stretch of days one export may hold. */
const MAX_EXPORT_DAYS = 400;

/**
 * Registered inside the signed-in part of the API, which scopeOfRequest relies on to know the
 * organiser.
 */
export const exportRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar },
) => {
  app.get(
    '/responses',
    {
      schema: {
        querystring: ResponsesQuery,
        response: { 400: ErrorReply, 404: ErrorReply, 409: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request, reply) => {
      // The day range is settled before the database is touched, and groupOf runs before the
      // answers are read, so a group it refuses ends the request there.
      const { group: groupId } = request.query;
      const { from, to } = dayRange(request.query, MAX_EXPORT_DAYS);
      const scope = scopeOfRequest(request);
      const group = await groupOf(db, scope, groupId);
      const rows = await judgedResponses(db, scope, { groupId, from, to }, calendar.today());
      // Set once both reads have succeeded, so an error they throw is not offered as a download.
      // Group 3 gives a name starting "responses-3-", then the first and last day.
      reply.header(
        'content-disposition',
        `attachment; filename="responses-${group.id}-${from}-${to}.csv"`,
      );
      // The text has no 200 schema above, as it is CSV and not JSON.
      return sendText(reply, 'text/csv; charset=utf-8', responsesCsv(rows));
    },
  );
};
