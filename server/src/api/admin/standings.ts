// The groups' standings and the days' participation, as JSON or CSV.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminAuthErrors, ErrorReply } from '@kelvora/api/admin/common';
import { STANDINGS_PAGE_MAX, StandingsQuery, StandingsReply } from '@kelvora/api/admin/standings';
import { standings, standingsCsv } from '../../services/standings.ts';
import type { AdminApiOptions } from './index.ts';
import { sendText } from './present.ts';
import { scopeOfRequest } from './requests.ts';

/**
 * Registers one route that answers with the standings the request's organiser may read. Both
 * formats take the same path through the standings call: the query's format decides whether a page
 * is passed in, then whether the table goes out as JSON or as an attachment.
 */
export const standingsRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar, catalog },
) => {
  app.get(
    '/standings',
    {
      schema: {
        querystring: StandingsQuery,
        response: { 200: StandingsReply, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request, reply) => {
      // Without offset and limit, a JSON request gets the first STANDINGS_PAGE_MAX rows. For the
      // CSV both values are left unused.
      const { group, format, offset = 0, limit = STANDINGS_PAGE_MAX } = request.query;
      const csv = format === 'csv';
      const table = await standings(db, scopeOfRequest(request), {
        groupId: group,
        catalog: await catalog.at(request.organiserContentVersion),
        today: calendar.today(),
        // The CSV holds every reader; the console reads a page at a time.
        page: csv ? undefined : { offset, limit },
      });
      if (!csv) return table;
      // The day comes from the table, not from a second look at the calendar, so the file's name
      // matches its contents.
      reply.header('content-disposition', `attachment; filename="standings-${table.day}.csv"`);
      return sendText(reply, 'text/csv; charset=utf-8', standingsCsv(table));
    },
  );
};
