// What the console changes: readers, their codes, printed sheets. Each change is made by a service
// that checks the organiser's groups and records the change under the organiser's name.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { organiserScope } from '../../domain/organisers.ts';
import { scorePeriod } from '../../domain/score.ts';
import { readerResults } from '../../repositories/results.ts';
import {
  addReaderAs,
  newCodeAs,
  sheetAs,
  updateReaderAs,
  type Changer,
} from '../../services/organiser_changes.ts';
import { organiserOf } from '../organiser_auth.ts';
import type { AdminRouteOptions } from './index.ts';
import { consoleReader, sendText } from './present.ts';
import {
  AddReaderBody,
  adminAuthErrors,
  CodeReply,
  ConsoleReader,
  ErrorReply,
  IdParams,
  NoQuery,
  PatchReaderBody,
  SheetBody,
} from './schemas.ts';

function changerOf(request: FastifyRequest): Changer {
  const organiser = organiserOf(request);
  return { actor: organiser.name, scope: organiserScope(organiser) };
}

const changeErrors = { 404: ErrorReply, 409: ErrorReply, 422: ErrorReply, ...adminAuthErrors };

export const changeRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (
  app,
  { db, calendar, config, catalog },
) => {
  async function readerReply(request: FastifyRequest, changer: Changer, readerId: number) {
    const today = calendar.today();
    const [[reader], content] = await Promise.all([
      readerResults(db, changer.scope, { readerId, since: scorePeriod(today).since }),
      catalog.at(request.organiserContentVersion),
    ]);
    return consoleReader(reader!, content, today);
  }

  app.post(
    '/readers',
    { schema: { body: AddReaderBody, response: { 201: ConsoleReader, ...changeErrors } } },
    async (request, reply) => {
      const changer = changerOf(request);
      const id = await addReaderAs(db, changer, request.body);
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
      await updateReaderAs(db, changer, request.params.id, request.body);
      return readerReply(request, changer, request.params.id);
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

  app.post(
    '/sheets',
    { schema: { body: SheetBody, response: changeErrors } },
    async (request, reply) => {
      const page = await sheetAs(db, changerOf(request), request.body, config.publicUrl);
      return sendText(reply, 'text/html; charset=utf-8', page);
    },
  );
};
