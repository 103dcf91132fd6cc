// What the console reads. Every query gets the organiser's scope.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { addDays, isPlainDate } from '../../domain/days.ts';
import { NotFoundError } from '../../domain/errors.ts';
import { InvalidQueryError, organiserScope } from '../../domain/organisers.ts';
import { quietSince } from '../../domain/participation.ts';
import { isClosed } from '../../domain/results.ts';
import { DEMO_GROUP } from '../../demo.ts';
import { listActivity } from '../../repositories/activity_log.ts';
import {
  answerCounts,
  answeredOnDay,
  contentCalendar,
  findPostOfAnyDay,
  listGroupsInScope,
  quietReaders,
  readerResults,
} from '../../repositories/results.ts';
import { scorePeriod } from '../../domain/score.ts';
import { groupOf } from '../../services/organiser_changes.ts';
import { standings, standingsCsv } from '../../services/standings.ts';
import { presentChallenge, presentChallengeDetails } from '../challenge_list.ts';
import { ChallengeDetails } from '../schemas.ts';
import { organiserOf } from '../organiser_auth.ts';
import type { AdminApiOptions } from './index.ts';
import { consoleReader, sendText } from './present.ts';
import {
  ActivityQuery,
  ActivityReply,
  adminAuthErrors,
  AnswersReply,
  ContentQuery,
  ContentReply,
  DemoReply,
  ErrorReply,
  GroupQuery,
  GroupsReply,
  IdParams,
  NoQuery,
  Post,
  ReadersReply,
  StandingsQuery,
  StandingsReply,
  TodayReply,
} from './schemas.ts';

/** The longest stretch of the calendar one request may ask for. */
const MAX_CALENDAR_DAYS = 400;

/**
 * Depends on the organiser that authentication has put on the request, so it can only be used in
 * routes behind the sign-in hook.
 */
const scopeOfRequest = (request: FastifyRequest) => organiserScope(organiserOf(request));

/**
 * Registers GET routes only: nothing here changes data, and the handlers share no state beyond the
 * catalogue cache and the database.
 */
export const readRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar, catalog },
) => {
  // Picks the catalogue by the content version held on the request, so calls within one request
  // ask for the same content. The result has to be awaited.
  const content = (request: FastifyRequest) => catalog.at(request.organiserContentVersion);

  app.get(
    '/groups',
    { schema: { querystring: NoQuery, response: { 200: GroupsReply, ...adminAuthErrors } } },
    async (request) => ({ groups: await listGroupsInScope(db, scopeOfRequest(request)) }),
  );

  app.get(
    '/today',
    { schema: { querystring: NoQuery, response: { 200: TodayReply, ...adminAuthErrors } } },
    async (request) => {
      const scope = scopeOfRequest(request);
      const today = calendar.today();
      // Takes the first challenge served as of today, which may be from an earlier day or absent.
      // The comparison below then gives null, so an old challenge is never shown as today's.
      const [served] = (await content(request)).served(today);
      // Neither query needs the other's result, so they run together.
      const [groups, quiet] = await Promise.all([
        answeredOnDay(db, scope, today),
        quietReaders(db, scope, quietSince(today)),
      ]);
      return {
        day: today,
        challenge: served?.active_date === today ? presentChallenge(served, today) : null,
        groups,
        quiet,
      };
    },
  );

  app.get(
    '/challenges/:id',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        // With the explanation, revealed on the same day as the right answer.
        response: { 200: ChallengeDetails, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => {
      // Looked up in the catalogue in memory, without a database query; an unknown id becomes a
      // 404.
      const challenge = (await content(request)).find(request.params.id);
      if (!challenge) throw new NotFoundError(`No challenge ${request.params.id}`);
      return presentChallengeDetails(challenge, calendar.today(), null, undefined);
    },
  );

  app.get(
    '/challenges/:id/answers',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: AnswersReply, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => {
      const challenge = (await content(request)).find(request.params.id);
      if (!challenge) throw new NotFoundError(`No challenge ${request.params.id}`);
      // Until the day has ended, neither the right answer nor the counts are out: an organiser
      // must not be able to pass them on while readers can still answer.
      const closed = isClosed(challenge.active_date, calendar.today());
      // While the day is open the counts are not even queried, and undefined marks them as
      // withheld.
      const counts = closed
        ? await answerCounts(db, scopeOfRequest(request), challenge.id)
        : undefined;
      // Null means withheld and zero means nobody chose the answer. Say only answer 11 was chosen,
      // four times: once closed, 11 shows 4 and 12 shows 0, being absent from the map; before that
      // both show null, as does their correctness.
      return {
        closed,
        answers: challenge.answers.map((answer) => ({
          id: answer.id,
          text: answer.text,
          correct: closed ? answer.correct : null,
          count: counts ? (counts.get(answer.id) ?? 0) : null,
        })),
      };
    },
  );

  app.get(
    '/standings',
    {
      schema: {
        querystring: StandingsQuery,
        response: { 200: StandingsReply, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request, reply) => {
      // One table feeds both formats, so the JSON and the CSV cannot disagree on scope, group or
      // day.
      const table = await standings(db, scopeOfRequest(request), {
        groupId: request.query.group,
        catalog: await content(request),
        today: calendar.today(),
      });
      // A request without a format gets JSON, checked against the 200 schema; the CSV goes out
      // through sendText instead.
      if (request.query.format !== 'csv') return table;
      reply.header('content-disposition', `attachment; filename="standings-${table.day}.csv"`);
      return sendText(reply, 'text/csv; charset=utf-8', standingsCsv(table));
    },
  );

  app.get(
    '/readers',
    {
      schema: {
        querystring: GroupQuery,
        response: { 200: ReadersReply, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => {
      // Read once and reused for the score period, the query and each reader's row, so a request
      // running over midnight does not mix two days.
      const today = calendar.today();
      const scope = scopeOfRequest(request);
      const { group } = request.query;
      // Called for its refusal alone, as the result is dropped. Without it, a group outside the
      // scope would go on as an ordinary filter instead of ending in an error.
      if (group !== undefined) await groupOf(db, scope, group);
      // With no group asked for, groupId is undefined and the scope alone bounds the list.
      const [readers, catalog] = await Promise.all([
        readerResults(db, scope, { groupId: group, today, since: scorePeriod(today).since }),
        content(request),
      ]);
      return { readers: readers.map((reader) => consoleReader(reader, catalog, today)) };
    },
  );

  app.get(
    '/content',
    {
      schema: {
        querystring: ContentQuery,
        response: { 200: ContentReply, 400: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => {
      const { from, to } = request.query;
      // Has to come first: the range check below compares the dates as strings and does day
      // arithmetic on from.
      if (!isPlainDate(from) || !isPlainDate(to)) {
        throw new InvalidQueryError('from and to must be dates YYYY-MM-DD');
      }
      // Dates written YYYY-MM-DD sort as text in day order, so < is enough. The same day twice
      // passes, as does a to exactly 400 days after from; 401 days after is refused.
      if (to < from || addDays(from, MAX_CALENDAR_DAYS) < to) {
        throw new InvalidQueryError(
          `to must be from the day of from up to ${MAX_CALENDAR_DAYS} days later`,
        );
      }
      return contentCalendar(db, scopeOfRequest(request), { from, to });
    },
  );

  app.get(
    '/posts/:id',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: Post, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => {
      const post = await findPostOfAnyDay(db, request.params.id);
      // Turns an empty lookup into the 404 the schema declares, so what is returned below is
      // always a post.
      if (!post) throw new NotFoundError(`No post ${request.params.id}`);
      return post;
    },
  );

  app.get(
    '/activity',
    {
      schema: { querystring: ActivityQuery, response: { 200: ActivityReply, ...adminAuthErrors } },
    },
    async (request) => {
      // The defaults fill in only what is missing, so a plain request gets the first 50 entries
      // and an offset of 50 continues after them.
      const entries = await listActivity(db, scopeOfRequest(request), {
        limit: request.query.limit ?? 50,
        offset: request.query.offset ?? 0,
      });
      // Copies each entry and replaces its Date with an ISO string; the other fields pass as they
      // are.
      return { entries: entries.map((entry) => ({ ...entry, at: entry.at.toISOString() })) };
    },
  );

  // Recognises the demo by its group's exact name within the organiser's scope, so it reports
  // false once that group is renamed or when it lies outside the scope.
  app.get(
    '/demo',
    { schema: { querystring: NoQuery, response: { 200: DemoReply, ...adminAuthErrors } } },
    async (request) => ({
      present: (await listGroupsInScope(db, scopeOfRequest(request))).some(
        (group) => group.name === DEMO_GROUP,
      ),
    }),
  );
};
