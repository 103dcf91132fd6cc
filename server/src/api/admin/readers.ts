// The readers of the organiser's groups: listed, added, changed, enabled or disabled, given new
// codes and imported from a spreadsheet's file (CSV or .xlsx). Each change is made by a service
// that checks the organiser's groups and records the change under the organiser's name.
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  adminAuthErrors,
  bodyLimitForIds,
  ErrorReply,
  IdParams,
  NoQuery,
} from '@kelvora/api/admin/common';
import {
  AddReaderBody,
  CodeReply,
  ConsoleReader,
  ImportReadersQuery,
  ImportReadersReply,
  InvalidRowsReply,
  MAX_READER_IDS,
  PatchReaderBody,
  READERS_PAGE_MAX,
  ReadersPageReply,
  ReadersQuery,
  ReadersReply,
  ReadersStatusBody,
} from '@kelvora/api/admin/readers';
import { READERS_FILE_MAX } from '../../domain/file_limits.ts';
import { rowFaultText, type Remedy } from '../../domain/readers_csv.ts';
import { scorePeriod } from '../../domain/score.ts';
import { countReaders, foldedWords, readerResults } from '../../repositories/results.ts';
import {
  addReaderAs,
  groupOf,
  importReadersAs,
  newCodeAs,
  type Changer,
} from '../../services/organiser_changes.ts';
import { changeReaderAs, setReadersEnabledAs } from '../../services/reader_changes.ts';
import { XLSX_TYPE, type SheetFormat } from '../../services/sheet_files.ts';
import type { AdminApiOptions } from './index.ts';
import { consoleReader } from './present.ts';
import { changerOf, scopeOfRequest } from './requests.ts';

/** How the console mends a row: the import dialog's own tick box, the Groups page. */
const consoleRemedies: Record<Remedy, string> = {
  allow_duplicate: 'tick "Add names that are in their group already" if they are two people',
  add_group: 'a missing group is added on the Groups page first',
};

// The file is larger than the API's other bodies. Only a signed-in organiser's body is read: the
// session and origin are checked before it.
const READERS_FILE_LIMIT = READERS_FILE_MAX.bytes;

/** The file's format by the request's content type. */
const FORMAT_OF_TYPE: Record<string, SheetFormat> = { 'text/csv': 'csv', [XLSX_TYPE]: 'xlsx' };

/** A file's faults, told a row at a time up to this many, then how many more rows have some. */
const FAULTY_ROWS_TOLD = 50;

function faultsMessage(rows: number): string {
  if (rows === 1) return 'One row of the file is wrong.';
  const more = rows - FAULTY_ROWS_TOLD;
  return more > 0
    ? `${rows} rows of the file are wrong: the first ${FAULTY_ROWS_TOLD} are below, and ${more} more after them.`
    : `${rows} rows of the file are wrong.`;
}

const changeErrors = { 404: ErrorReply, 409: ErrorReply, 422: ErrorReply, ...adminAuthErrors };

export const readerRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar, config, catalog },
) => {
  async function readerReply(request: FastifyRequest, changer: Changer, readerId: number) {
    const today = calendar.today();
    const [[reader], content] = await Promise.all([
      readerResults(db, changer.scope, {
        readerIds: [readerId],
        today,
        since: scorePeriod(today).since,
      }),
      catalog.at(request.organiserContentVersion),
    ]);
    return consoleReader(reader!, content, today);
  }

  app.get(
    '/readers',
    {
      schema: {
        querystring: ReadersQuery,
        response: { 200: ReadersPageReply, 404: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request) => {
      const today = calendar.today();
      const scope = scopeOfRequest(request);
      const { group, show, search = '', sort = 'name', direction, offset = 0 } = request.query;
      if (group !== undefined) await groupOf(db, scope, group);
      const selection = { groupId: group, show, words: foldedWords(search), today };
      const page = {
        order: sort,
        descending: direction === 'desc',
        offset,
        limit: request.query.limit ?? READERS_PAGE_MAX,
      };
      const [readers, total, content] = await Promise.all([
        readerResults(db, scope, { ...selection, since: scorePeriod(today).since, page }),
        countReaders(db, scope, selection),
        catalog.at(request.organiserContentVersion),
      ]);
      return { readers: readers.map((reader) => consoleReader(reader, content, today)), total };
    },
  );

  app.post(
    '/readers',
    { schema: { body: AddReaderBody, response: { 201: ConsoleReader, ...changeErrors } } },
    async (request, reply) => {
      const changer = changerOf(request);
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
      bodyLimit: bodyLimitForIds(MAX_READER_IDS),
      schema: {
        body: ReadersStatusBody,
        response: { 200: ReadersReply, ...changeErrors },
      },
    },
    async (request) => {
      const changer = changerOf(request);
      const { readers: ids, enabled, undo } = request.body;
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
      const { code, link, replaced } = await newCodeAs(
        db,
        changerOf(request),
        request.params.id,
        config.publicUrl,
      );
      return { code, link, replaced };
    },
  );

  // The imported file is the request's body, as it is, so its limit is the file's own; it is
  // read (as CSV UTF-8, or as a spreadsheet) on the thread that checks it, not on this one.
  await app.register(async (readersFile) => {
    readersFile.removeAllContentTypeParsers();
    for (const type of Object.keys(FORMAT_OF_TYPE)) {
      readersFile.addContentTypeParser(type, { parseAs: 'buffer' }, (_request, bytes, done) =>
        done(null, bytes),
      );
    }
    readersFile.withTypeProvider<TypeBoxTypeProvider>().post(
      '/readers/import',
      {
        bodyLimit: READERS_FILE_LIMIT,
        schema: {
          // The parser's Buffer: a request without a body is refused.
          body: Type.Unsafe<Uint8Array>({ type: 'object' }),
          querystring: ImportReadersQuery,
          response: { 201: ImportReadersReply, ...changeErrors, 422: InvalidRowsReply },
        },
      },
      async (request, reply) => {
        const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        const report = await importReadersAs(db, changerOf(request), request.body, {
          allowDuplicates: request.query.allowDuplicates,
          addedOn: calendar.today(),
          format: FORMAT_OF_TYPE[type],
        });
        const rows = report.rows.flatMap((row) =>
          row.outcome === 'added'
            ? [{ row: row.row, name: row.name, status: 'added' as const }]
            : [],
        );
        if (report.imported) return reply.status(201).send({ rows });
        const refused = report.rows.flatMap((row) =>
          row.outcome === 'refused'
            ? [{ row: row.row, error: rowFaultText(row, consoleRemedies) }]
            : [],
        );
        return reply.status(422).send({
          code: 'invalid_rows',
          message: faultsMessage(refused.length),
          rows: refused.slice(0, FAULTY_ROWS_TOLD),
        });
      },
    );
  });
};
