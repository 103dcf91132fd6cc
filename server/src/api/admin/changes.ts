// What the console changes: readers, their codes, printed sheets, the content. Each change is made by a service
// that checks the organiser's groups and records the change under the organiser's name.
import fs from 'node:fs';
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ImportError, itemResult } from '../../domain/content_import.ts';
import { CONTENT_FILE_MAX, READERS_CSV_MAX } from '../../domain/file_limits.ts';
import { organiserScope } from '../../domain/organisers.ts';
import type { Remedy } from '../../domain/readers_csv.ts';
import { scorePeriod } from '../../domain/score.ts';
import { readerResults } from '../../repositories/results.ts';
import {
  addReaderAs,
  importContentAs,
  importReadersAs,
  newCodeAs,
  removeContentAs,
  sheetAs,
  type Changer,
} from '../../services/organiser_changes.ts';
import { changeReaderAs, setReadersEnabledAs } from '../../services/reader_changes.ts';
import { organiserOf } from '../organiser_auth.ts';
import type { AdminApiOptions } from './index.ts';
import { consoleReader, sendText } from './present.ts';
import {
  AddReaderBody,
  adminAuthErrors,
  CodeReply,
  ConsoleReader,
  ErrorReply,
  IdParams,
  ImportContentQuery,
  ImportContentReply,
  ImportReadersQuery,
  ImportReadersReply,
  InvalidImportReply,
  InvalidRowsReply,
  NoQuery,
  PatchReaderBody,
  ReadersReply,
  ReadersStatusBody,
  SheetBody,
} from './schemas.ts';

/** How the console mends a row: the import dialog's own tick box, the Groups page. */
const consoleRemedies: Record<Remedy, string> = {
  allow_duplicate: 'tick "Add names that are in their group already" if they are two people',
  add_group: 'a missing group is added on the Groups page first',
};

/**
 * Joins what is wrong with a row and how to mend it into one line, problems first. One problem
 * with the `add_group` remedy gives two parts separated by "; "; a row without `remedies` gives
 * its problems alone.
 */
function consoleRowText(row: { problems: string[]; remedies?: Remedy[] }): string {
  const remedies = (row.remedies ?? []).map((remedy) => consoleRemedies[remedy]);
  return [...row.problems, ...remedies].join('; ');
}

/**
 * Derives who makes the change and which groups it may touch from the signed-in organiser, never
 * from the body or the path, so a request cannot widen its own scope.
 */
function changerOf(request: FastifyRequest): Changer {
  const organiser = organiserOf(request);
  return { actor: organiser.name, scope: organiserScope(organiser) };
}

// Files are larger than the API's other bodies. Only a signed-in organiser's body is read: the
// session and origin are checked before it.
const READERS_CSV_LIMIT = READERS_CSV_MAX.bytes;
const CONTENT_FILE_LIMIT = CONTENT_FILE_MAX.bytes;

/**
 * Routes spread this into their response schemas. Where a route names 422 after the spread, as
 * both imports do, the later key wins and replaces the general error shape.
 */
const changeErrors = { 404: ErrorReply, 409: ErrorReply, 422: ErrorReply, ...adminAuthErrors };

export const changeRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar, config, catalog },
) => {
  // Reads the reader back after a change, so the reply shows what is stored and not what was sent.
  // Call it only once the service's promise has resolved, or it may read the old state.
  async function readerReply(request: FastifyRequest, changer: Changer, readerId: number) {
    // Taken once, so the score period and the presented reader agree on the day even if midnight
    // passes during the reads.
    const today = calendar.today();
    // The two reads do not depend on each other and run together. The inner pattern takes the
    // first row of a list asked for with a single id.
    const [[reader], content] = await Promise.all([
      readerResults(db, changer.scope, {
        readerIds: [readerId],
        today,
        since: scorePeriod(today).since,
      }),
      catalog.at(request.organiserContentVersion),
    ]);
    // The `!` holds only if the reader is found within the changer's scope, so pass an id that the
    // service has just added or changed for this same changer.
    return consoleReader(reader!, content, today);
  }

  app.post(
    '/readers',
    { schema: { body: AddReaderBody, response: { 201: ConsoleReader, ...changeErrors } } },
    async (request, reply) => {
      const changer = changerOf(request);
      // `addedOn` stands after the spread, so the server's day wins over a field of that name in
      // the body.
      const id = await addReaderAs(db, changer, { ...request.body, addedOn: calendar.today() });
      return reply.status(201).send(await readerReply(request, changer, id));
    },
  );

  app.patch(
    '/readers/:id',
    {
      schema: {
        params: IdParams,
        body: PatchReaderBody,
        response: { 200: ConsoleReader, ...changeErrors },
      },
    },
    async (request) => {
      const changer = changerOf(request);
      await changeReaderAs(db, changer, request.params.id, request.body);
      return readerReply(request, changer, request.params.id);
    },
  );

  app.post(
    '/readers/status',
    {
      schema: {
        body: ReadersStatusBody,
        response: { 200: ReadersReply, ...changeErrors },
      },
    },
    async (request) => {
      const changer = changerOf(request);
      const { readers: ids, enabled, undo } = request.body;
      // Awaited before the query below, so the rows in the reply already carry the new status.
      await setReadersEnabledAs(db, changer, ids, { enabled, undo });
      const today = calendar.today();
      const [readers, content] = await Promise.all([
        readerResults(db, changer.scope, {
          readerIds: ids,
          today,
          since: scorePeriod(today).since,
        }),
        catalog.at(request.organiserContentVersion),
      ]);
      // Built from the rows the query returned, not from the ids in the body, so the reply's
      // length and order are the query's.
      return { readers: readers.map((reader) => consoleReader(reader, content, today)) };
    },
  );

  app.post(
    '/readers/:id/code',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: CodeReply, ...changeErrors },
      },
    },
    async (request) => {
      const { code, link } = await newCodeAs(
        db,
        changerOf(request),
        request.params.id,
        config.publicUrl,
      );
      return { code, link };
    },
  );

  // The success reply is a stream of HTML, so only the error shapes have a schema here.
  app.post(
    '/sheets',
    { schema: { body: SheetBody, response: changeErrors } },
    async (request, reply) => {
      const page = await sheetAs(db, changerOf(request), request.body, config.publicUrl);
      // Streamed from its file, removed once sent or once the download is broken off.
      const stream = fs.createReadStream(page.file);
      // Attached before the stream is handed over, so its close cannot be missed.
      stream.once('close', page.remove);
      // A file to keep, not a page to look at once: the codes on it are shown nowhere else.
      reply.header('content-disposition', 'attachment; filename="cards.html"');
      return sendText(reply, 'text/html; charset=utf-8', stream);
    },
  );

  // An imported file is the request's body, as it is, so its limit is the file's own and its
  // text is read (as JSON, for content) on the thread that checks it, not on this one.
  await app.register(async (csvFile) => {
    // Fastify keeps parser changes inside the registered scope, so the routes outside still parse
    // JSON. In here a body of a type other than the one added next is refused as unsupported.
    csvFile.removeAllContentTypeParsers();
    csvFile.addContentTypeParser('text/csv', { parseAs: 'string' }, (_request, text, done) =>
      done(null, text),
    );
    // The type provider is named again because a plain `register` callback does not inherit it in
    // its types; without it `request.query` and `request.body` would be untyped.
    csvFile.withTypeProvider<TypeBoxTypeProvider>().post(
      '/readers/import',
      {
        bodyLimit: READERS_CSV_LIMIT,
        schema: {
          body: Type.String(),
          querystring: ImportReadersQuery,
          response: { 201: ImportReadersReply, ...changeErrors, 422: InvalidRowsReply },
        },
      },
      async (request, reply) => {
        const report = await importReadersAs(db, changerOf(request), request.body, {
          allowDuplicates: request.query.allowDuplicates,
          addedOn: calendar.today(),
        });
        // `flatMap` filters and reshapes in one pass while letting the type narrow on `outcome`:
        // rows added, refused, added give two entries, each keeping its own line in the file.
        const rows = report.rows.flatMap((row) =>
          row.outcome === 'added'
            ? [{ line: row.line, name: row.name, status: 'added' as const }]
            : [],
        );
        // `imported` decides the status, not the number of rows found above. When it is false,
        // that list is dropped and only the refused rows are sent.
        if (report.imported) return reply.status(201).send({ rows });
        const refused = report.rows.flatMap((row) =>
          row.outcome === 'refused' ? [{ line: row.line, error: consoleRowText(row) }] : [],
        );
        return reply.status(422).send({
          code: 'invalid_rows',
          message: `${refused.length} row(s) of the file are wrong.`,
          rows: refused,
        });
      },
    );
  });

  // A second scope, because this route needs the raw bytes of a JSON body while the routes outside
  // need it parsed.
  await app.register(async (jsonFile) => {
    jsonFile.removeAllContentTypeParsers();
    jsonFile.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (_request, bytes, done) => done(null, bytes),
    );
    jsonFile.withTypeProvider<TypeBoxTypeProvider>().post(
      '/content/import',
      {
        bodyLimit: CONTENT_FILE_LIMIT,
        schema: {
          // The parser's Buffer: a request without a body is refused.
          body: Type.Unsafe<Uint8Array>({ type: 'object' }),
          querystring: ImportContentQuery,
          response: { 200: ImportContentReply, ...changeErrors, 422: InvalidImportReply },
        },
      },
      async (request, reply) => {
        // The `await` inside the `try` matters: a promise returned without it would reject past
        // the catch below.
        try {
          const summary = await importContentAs(
            db,
            changerOf(request),
            request.body,
            calendar.today(),
            { force: request.query.force },
          );
          return {
            items: summary.items.map((item) => ({
              key: item.key,
              kind: item.kind,
              result: itemResult(item),
            })),
          };
        } catch (error) {
          // Only faults found in the file become a 422 listing them; anything else goes on to the
          // app's error handling.
          if (!(error instanceof ImportError)) throw error;
          // Each fault is cut down to the three fields picked here. A file with three faults gives
          // "3 problem(s)" and three entries in `errors`.
          return reply.status(422).send({
            code: 'invalid_import',
            message: `The import file has ${error.faults.length} problem(s).`,
            errors: error.faults.map(({ key, path, message }) => ({ key, path, message })),
          });
        }
      },
    );
  });

  // Registers `/challenges/:id` and `/posts/:id`. `as const` keeps `kind` a union of the two words
  // instead of a plain string, and the service is given the singular word.
  for (const kind of ['challenge', 'post'] as const) {
    app.delete(
      `/${kind}s/:id`,
      {
        schema: {
          params: IdParams,
          querystring: NoQuery,
          response: { 204: Type.Null(), ...changeErrors },
        },
      },
      async (request, reply) => {
        await removeContentAs(db, changerOf(request), { kind, id: request.params.id });
        // The explicit null matches the `Type.Null()` declared for 204, a status that carries no
        // body.
        return reply.status(204).send(null);
      },
    );
  }
};
