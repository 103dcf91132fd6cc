/*
 * Serves the signed-in reader's own profile and score. Both come from what requireReader's hook
 * read with the access code, so the handlers make no query of their own beyond asking the catalog
 * for its content.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { daysInARow } from '../../domain/runs.ts';
import { scoreTotals } from '../../domain/score.ts';
import { readerDataOf, readerOf } from '../reader_session.ts';
import { authErrors, NoQuery, ScoreReply, UserReply } from '@kelvora/api/reader';
import type { ApiOptions } from './index.ts';

/** The app requires a birth date; readers registered without one get this stand-in. */
const UNKNOWN_DATE_OF_BIRTH = '1900-01-01';

export const readerRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { catalog }) => {
  app.get(
    '/users/',
    { schema: { querystring: NoQuery, response: { 200: UserReply, ...authErrors } } },
    async (request) => {
      const reader = readerOf(request);
      // The profile is wrapped in an array, which always holds exactly this one reader.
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
      config: { readerData: 'score' },
    },
    async (request) => {
      // The kind must match the route's config above: readerDataOf throws when they differ.
      const { period, facts, run } = readerDataOf(request, 'score');
      const content = await catalog.at(request.contentVersion);
      // Totals and run are merged into one flat object, both based on the period fixed at sign-in.
      return { ...scoreTotals(content, facts, period), ...daysInARow(content, run, period.today) };
    },
  );
};
