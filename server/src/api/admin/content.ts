// The content as organisers see it (the calendar, a challenge with its answers, a post), the
// import of a content file, and the removal of a challenge or post.
import { counted } from '@kelvora/api/words';
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { adminAuthErrors, ErrorReply, IdParams, NoQuery } from '@kelvora/api/admin/common';
import {
  AnswersReply,
  ChallengeDetails,
  ContentQuery,
  ContentReply,
  ConsoleEditsReply,
  ImportContentQuery,
  ImportContentReply,
  InvalidImportReply,
  Post,
} from '@kelvora/api/admin/content';
import { ImportError, UnreadableFileError } from '../../domain/content_import.ts';
import { NotFoundError } from '../../domain/errors.ts';
import { CONTENT_FILE_MAX } from '../../domain/file_limits.ts';
import { isClosed } from '../../domain/results.ts';
import { answerCounts, contentCalendar, findPostOfAnyDay } from '../../repositories/results.ts';
import type { ContentFileFormat } from '../../services/content_files.ts';
import { ConsoleEditsError } from '../../services/content_import.ts';
import { importContentAs, removeContentAs } from '../../services/organiser_changes.ts';
import { XLSX_TYPE } from '../../services/sheet_files.ts';
import { presentChallengeDetails } from '../challenge_list.ts';
import type { AdminApiOptions } from './index.ts';
import { importedItems, importFaults } from './present.ts';
import { changerOf, contentChangersOnly, dayRange, scopeOfRequest } from './requests.ts';

/** The longest stretch of the calendar one request may ask for. */
const MAX_CALENDAR_DAYS = 400;

// The file is larger than the API's other bodies. Only a signed-in organiser's body is read: the
// session and origin are checked before it.
const CONTENT_FILE_LIMIT = CONTENT_FILE_MAX.bytes;

/** The file's format by the request's content type. */
const FORMAT_OF_TYPE: Record<string, ContentFileFormat> = {
  'application/json': 'json',
  [XLSX_TYPE]: 'xlsx',
  'text/csv': 'csv',
};

const changeErrors = { 404: ErrorReply, 409: ErrorReply, 422: ErrorReply, ...adminAuthErrors };

export const contentRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar, catalog },
) => {
  /** The challenge in the content the organiser's session sees. */
  async function challengeOf(request: FastifyRequest, id: number) {
    const challenge = (await catalog.at(request.organiserContentVersion)).find(id);
    if (!challenge) throw new NotFoundError(`No challenge ${id}`);
    return challenge;
  }

  app.get(
    '/content',
    {
      schema: {
        querystring: ContentQuery,
        response: { 200: ContentReply, 400: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => {
      const range = dayRange(request.query, MAX_CALENDAR_DAYS);
      return contentCalendar(db, scopeOfRequest(request), range);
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
      const challenge = await challengeOf(request, request.params.id);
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
      const challenge = await challengeOf(request, request.params.id);
      // Until the day has ended, neither the right answer nor the counts are out: an organiser
      // must not be able to pass them on while readers can still answer.
      const closed = isClosed(challenge.active_date, calendar.today());
      const counts = closed
        ? await answerCounts(db, scopeOfRequest(request), challenge.id)
        : undefined;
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
      if (!post) throw new NotFoundError(`No post ${request.params.id}`);
      return post;
    },
  );

  // The imported file is the request's body, as it is, so its limit is the file's own and it is
  // read (as JSON, or as a spreadsheet) on the thread that checks it, not on this one.
  await app.register(async (contentFile) => {
    contentFile.removeAllContentTypeParsers();
    for (const type of Object.keys(FORMAT_OF_TYPE)) {
      contentFile.addContentTypeParser(type, { parseAs: 'buffer' }, (_request, bytes, done) =>
        done(null, bytes),
      );
    }
    contentFile.withTypeProvider<TypeBoxTypeProvider>().post(
      '/content/import',
      {
        onRequest: contentChangersOnly,
        bodyLimit: CONTENT_FILE_LIMIT,
        schema: {
          // The parser's Buffer: a request without a body is refused.
          body: Type.Unsafe<Uint8Array>({ type: 'object' }),
          querystring: ImportContentQuery,
          response: {
            200: ImportContentReply,
            ...changeErrors,
            409: Type.Union([ConsoleEditsReply, ErrorReply]),
            422: Type.Union([InvalidImportReply, ErrorReply]),
          },
        },
      },
      async (request, reply) => {
        const { force, dryRun, overwriteEdits } = request.query;
        const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        try {
          const summary = await importContentAs(
            db,
            changerOf(request),
            request.body,
            calendar.today(),
            { force, dryRun, overwriteEdits, format: FORMAT_OF_TYPE[type] ?? 'json' },
          );
          return { items: importedItems(summary) };
        } catch (error) {
          if (error instanceof ConsoleEditsError) {
            return reply.status(409).send({
              code: 'console_edits',
              message: error.message,
              items: importedItems(error.summary),
            });
          }
          if (error instanceof UnreadableFileError && FORMAT_OF_TYPE[type] !== 'json') {
            // A spreadsheet that cannot be read is a fault of the file, said where the others are.
            return reply.status(422).send({
              code: 'invalid_import',
              message: error.message,
              errors: [{ key: null, place: 'the file', path: '', message: error.message }],
            });
          }
          if (!(error instanceof ImportError)) throw error;
          return reply.status(422).send({
            code: 'invalid_import',
            message: `The import file has ${counted(error.faults.length, 'problem')}.`,
            errors: importFaults(error),
          });
        }
      },
    );
  });

  for (const kind of ['challenge', 'post'] as const) {
    app.delete(
      `/${kind}s/:id`,
      {
        onRequest: contentChangersOnly,
        schema: {
          params: IdParams,
          querystring: NoQuery,
          response: { 204: Type.Null(), ...changeErrors },
        },
      },
      async (request, reply) => {
        await removeContentAs(db, changerOf(request), { kind, id: request.params.id });
        return reply.status(204).send(null);
      },
    );
  }
};
