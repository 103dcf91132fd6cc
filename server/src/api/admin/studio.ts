// The content studio's helpers: the spreadsheet's template and an export of days to it, pictures
// for posts, verses filled in from a typed reference, and the Arabic Bible text they come from.
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { adminAuthErrors, ErrorReply, NoQuery } from '@kelvora/api/admin/common';
import {
  BibleLoadReply,
  BiblesReply,
  InvalidReferenceReply,
  PictureReply,
  SheetExportQuery,
  VersesQuery,
  VersesReply,
} from '@kelvora/api/admin/studio';
import { PassageError } from '../../domain/bible_reference.ts';
import { exportSheet, sheetTemplate } from '../../services/content_files.ts';
import { PICTURE_FILE_MAX, uploadPictureAs } from '../../services/pictures.ts';
import { XLSX_TYPE, type SheetFormat } from '../../services/sheet_files.ts';
import {
  BIBLE_FILE_MAX,
  bibleTexts,
  loadArabicBibleAs,
  lookUpVerses,
} from '../../services/verses.ts';
import type { AdminApiOptions } from './index.ts';
import { sendText } from './present.ts';
import { changerOf, contentChangersOnly, dayRange } from './requests.ts';

/**
 * Registers the studio's routes in two parts. The spreadsheet, verse and Bible list routes take
 * everything from the query or the database and sit directly on the app. The two uploads sit in a
 * nested scope with its own body parsers, which hand the raw bytes to the services. Sheet
 * downloads are registered once per format, and this map gives the content type for each.
 */
const TYPE_OF_FORMAT: Record<SheetFormat, string> = {
  xlsx: XLSX_TYPE,
  csv: 'text/csv; charset=utf-8',
};

/**
 * Shared by the export and the two uploads. The verses route declares its own 422 instead, because
 * its reply also carries a list of errors by field.
 */
const studioErrors = { 400: ErrorReply, 404: ErrorReply, 422: ErrorReply, ...adminAuthErrors };

/** Picture types by their names; the bytes decide what a file is, whatever it was called. */
const PICTURE_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'application/octet-stream',
];

export const studioRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar },
) => {
  // Makes four routes, a template and an export for each format. The format is part of the path,
  // so handlers take it from the loop and need not check it.
  for (const format of ['xlsx', 'csv'] as const) {
    app.get(
      `/content/template.${format}`,
      { schema: { querystring: NoQuery, response: adminAuthErrors } },
      async (_request, reply) => {
        reply.header('content-disposition', `attachment; filename="kelvora-challenges.${format}"`);
        return sendText(
          reply,
          TYPE_OF_FORMAT[format],
          await sheetTemplate(format, calendar.today()),
        );
      },
    );

    app.get(
      `/content/export.${format}`,
      { schema: { querystring: SheetExportQuery, response: studioErrors } },
      async (request, reply) => {
        // Called without maxDays, so the length of the range has no limit here. The same day twice
        // is accepted, and a bad or reversed range throws before the export is started.
        const { from, to } = dayRange(request.query);
        const file = await exportSheet(db, { from, to }, format);
        // Both dates have passed dayRange by now, so no unchecked query text gets into the header.
        reply.header(
          'content-disposition',
          `attachment; filename="kelvora-challenges-${from}-${to}.${format}"`,
        );
        return sendText(reply, TYPE_OF_FORMAT[format], file);
      },
    );
  }

  app.get(
    '/verses',
    {
      schema: {
        querystring: VersesQuery,
        response: { 200: VersesReply, 422: InvalidReferenceReply, ...adminAuthErrors },
      },
    },
    async (request, reply) => {
      try {
        return await lookUpVerses(db, request.query.reference);
      } catch (error) {
        // Only a PassageError is the typist's mistake. Anything else, such as a failed database
        // read, is thrown on to the app's error handler rather than reported as a bad reference.
        if (!(error instanceof PassageError)) throw error;
        const message = `The reference names no passage: ${error.message}.`;
        // The message goes out twice: once for the reply as a whole, and once tied to the path
        // scripture.reference, so that a form can show it beside that field.
        return reply.status(422).send({
          code: 'invalid_reference',
          message,
          errors: [{ key: null, path: 'scripture.reference', message }],
        });
      }
    },
  );

  app.get(
    '/bibles',
    { schema: { querystring: NoQuery, response: { 200: BiblesReply, ...adminAuthErrors } } },
    async () => ({ texts: await bibleTexts(db) }),
  );

  // Files as they are, each with its own limit, read by their services rather than a parser.
  await app.register(async (files) => {
    // Fastify keeps parsers per registered scope, so this drops the inherited ones, JSON included,
    // for the uploads alone. A content type not added below is refused with 415.
    files.removeAllContentTypeParsers();
    // Collects the whole body in one Buffer, held in memory up to the route's bodyLimit, and
    // passes it on unparsed.
    const raw = (type: string) =>
      files.addContentTypeParser(type, { parseAs: 'buffer' }, (_request, bytes, done) =>
        done(null, bytes),
      );
    for (const type of [
      ...PICTURE_TYPES,
      'text/plain',
      'application/xml',
      'text/xml',
      'application/zip',
    ])
      raw(type);
    const routes = files.withTypeProvider<TypeBoxTypeProvider>();

    // The route's bodyLimit replaces the app's general 1024 bytes. The body schema asks only for
    // an object, which a Buffer is to Ajv; the bytes themselves are left to the service.
    routes.post(
      '/pictures',
      {
        onRequest: contentChangersOnly,
        bodyLimit: PICTURE_FILE_MAX.bytes,
        schema: {
          body: Type.Unsafe<Buffer>({ type: 'object' }),
          querystring: NoQuery,
          response: { 201: PictureReply, ...studioErrors },
        },
      },
      async (request, reply) => {
        const picture = await uploadPictureAs(db, changerOf(request).actor, request.body);
        return reply.status(201).send(picture);
      },
    );

    routes.post(
      '/bibles/ar',
      {
        onRequest: contentChangersOnly,
        bodyLimit: BIBLE_FILE_MAX.bytes,
        schema: {
          body: Type.Unsafe<Buffer>({ type: 'object' }),
          querystring: NoQuery,
          response: { 200: BibleLoadReply, ...studioErrors },
        },
      },
      async (request) => {
        // Parameters after the semicolon are cut off: "application/zip; x=1" becomes
        // "application/zip". A missing header gives an empty string, which counts as not zipped.
        const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim();
        return loadArabicBibleAs(db, changerOf(request).actor, {
          bytes: request.body,
          zip: type === 'application/zip',
        });
      },
    );
  });
};
