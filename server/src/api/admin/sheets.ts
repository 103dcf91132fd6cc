// A printable page of a group's reader cards, each with a new code.
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminAuthErrors, bodyLimitForIds, ErrorReply } from '@kelvora/api/admin/common';
import { MAX_READER_IDS } from '@kelvora/api/admin/readers';
import { SheetBody } from '@kelvora/api/admin/sheets';
import { sheetAs } from '../../services/organiser_changes.ts';
import type { AdminApiOptions } from './index.ts';
import { sendText } from './present.ts';
import { changerOf } from './requests.ts';

const sheetErrors = { 404: ErrorReply, 409: ErrorReply, 422: ErrorReply, ...adminAuthErrors };

export const sheetRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, config },
) => {
  app.post(
    '/sheets',
    {
      bodyLimit: bodyLimitForIds(MAX_READER_IDS),
      schema: { body: SheetBody, response: sheetErrors },
    },
    async (request, reply) => {
      const page = await sheetAs(db, changerOf(request), request.body, config.publicUrl);
      // Streamed from its file, removed once sent or once the download is broken off.
      const stream = fs.createReadStream(page.file);
      stream.once('close', page.remove);
      // A file to keep, not a page to look at once: the codes on it are shown nowhere else.
      reply.header('content-disposition', 'attachment; filename="cards.html"');
      return sendText(reply, 'text/html; charset=utf-8', stream);
    },
  );
};
