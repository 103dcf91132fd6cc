// The jobs that concern every group (groups, organisers, backups), for an organiser of every
// group, and the export of a group's answers, for any organiser of the group.
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addDays, isPlainDate } from '../../domain/days.ts';
import { InvalidQueryError, organiserScope, requireAllGroups } from '../../domain/organisers.ts';
import { recordActivity } from '../../repositories/activity_log.ts';
import { BackupUnavailableError, backupFileName, temporaryBackup } from '../../services/backup.ts';
import { groupOf } from '../../services/organiser_changes.ts';
import {
  addGroupAs,
  addOrganiserAs,
  disableOrganiserAs,
  newOrganiserLinkAs,
  organisersFor,
  renameGroupAs,
} from '../../services/organiser_admin.ts';
import { judgedResponses, responsesCsv } from '../../services/responses_export.ts';
import { organiserOf, sessionHashOf } from '../organiser_auth.ts';
import type { AdminApiOptions } from './index.ts';
import { sendText } from './present.ts';
import {
  adminAuthErrors,
  ErrorReply,
  GroupBody,
  GroupReply,
  IdParams,
  NewOrganiserBody,
  NoQuery,
  OrganiserLinkReply,
  OrganisersReply,
  ResponsesQuery,
} from './schemas.ts';

/**
 * The errors shared by the group and organiser jobs; the export and the backup add or replace
 * entries to suit what they can throw.
 */
const jobErrors = { 404: ErrorReply, 409: ErrorReply, ...adminAuthErrors };
/** The longest stretch of days one export may hold. */
const MAX_EXPORT_DAYS = 400;

/**
 * Most of these routes hand the whole organiser to a service, where the change routes hand over a
 * name and a scope. The export works within the organiser's scope, and the backup checks for all
 * groups itself.
 */
export const jobRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, config, calendar, database },
) => {
  app.post(
    '/groups',
    { schema: { body: GroupBody, response: { 201: GroupReply, ...jobErrors } } },
    async (request, reply) => {
      const id = await addGroupAs(db, organiserOf(request), request.body.name);
      // The group is read back after it is added, so the reply carries the name as stored and not
      // as typed.
      const group = await groupOf(db, organiserScope(organiserOf(request)), id);
      return reply.status(201).send({ id, name: group.name });
    },
  );

  app.patch(
    '/groups/:id',
    { schema: { params: IdParams, body: GroupBody, response: { 200: GroupReply, ...jobErrors } } },
    async (request) => {
      const { id } = request.params;
      await renameGroupAs(db, organiserOf(request), id, request.body.name);
      // Read after the rename has finished, for the same reason as when a group is added.
      const group = await groupOf(db, organiserScope(organiserOf(request)), id);
      return { id, name: group.name };
    },
  );

  app.get(
    '/organisers',
    { schema: { querystring: NoQuery, response: { 200: OrganisersReply, ...adminAuthErrors } } },
    async (request) => {
      // `created` is a Date and the reply holds a string, so it is written out in ISO form, in
      // UTC; the other fields pass through as they are.
      const list = await organisersFor(db, organiserOf(request));
      return {
        organisers: list.map((organiser) => ({
          ...organiser,
          created: organiser.created.toISOString(),
        })),
      };
    },
  );

  app.post(
    '/organisers',
    { schema: { body: NewOrganiserBody, response: { 201: OrganiserLinkReply, ...jobErrors } } },
    async (request, reply) => {
      const added = await addOrganiserAs(db, organiserOf(request), request.body, config.publicUrl);
      return reply.status(201).send(added);
    },
  );

  app.post(
    '/organisers/:id/link',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: OrganiserLinkReply, ...jobErrors },
      },
    },
    async (request) => {
      const { id } = request.params;
      // The service also gets the hash of the session that asks, so it can tell this session from
      // the organiser's others.
      const link = await newOrganiserLinkAs(db, organiserOf(request), id, {
        publicUrl: config.publicUrl,
        sessionHash: sessionHashOf(request),
      });
      return { id, link };
    },
  );

  app.post(
    '/organisers/:id/disable',
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 204: Type.Null(), ...jobErrors },
      },
    },
    async (request, reply) => {
      await disableOrganiserAs(db, organiserOf(request), request.params.id);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/responses',
    {
      schema: { querystring: ResponsesQuery, response: { 400: ErrorReply, ...jobErrors } },
    },
    async (request, reply) => {
      const { group: groupId, from, to } = request.query;
      // This test has to come first: the range check below compares the dates as text and counts
      // days from them, which means something only for well-formed dates.
      if (!isPlainDate(from) || !isPlainDate(to)) {
        throw new InvalidQueryError('from and to must be dates YYYY-MM-DD');
      }
      // Dates written YYYY-MM-DD sort as text in calendar order, so `<` is enough. The same day
      // twice is allowed. From 2024-01-01 the last day accepted is 2025-02-04, 400 days on;
      // 2025-02-05 is refused.
      if (to < from || addDays(from, MAX_EXPORT_DAYS) < to) {
        throw new InvalidQueryError(
          `to must be from the day of from up to ${MAX_EXPORT_DAYS} days later`,
        );
      }
      const scope = organiserScope(organiserOf(request));
      // Looked up before the answers are read, so a group that can't be had ends the request here
      // and not with an empty file.
      const group = await groupOf(db, scope, groupId);
      const rows = await judgedResponses(db, scope, { groupId, from, to }, calendar.today());
      // Set only once the rows are in hand, so an error isn't sent as a file. Both dates have
      // passed isPlainDate, so they can't bring quotes or line breaks into the header.
      reply.header(
        'content-disposition',
        `attachment; filename="responses-${group.id}-${from}-${to}.csv"`,
      );
      return sendText(reply, 'text/csv; charset=utf-8', responsesCsv(rows));
    },
  );

  app.post(
    '/backup',
    {
      schema: {
        querystring: NoQuery,
        response: { 500: ErrorReply, 501: ErrorReply, ...adminAuthErrors },
      },
    },
    async (request, reply) => {
      const organiser = organiserOf(request);
      // Checked before anything is copied: a backup holds the data of every group, so a scope
      // can't narrow it.
      requireAllGroups(organiser);
      // The database handle is optional in the options; without it there is nothing to copy from,
      // and the request ends before a file is made.
      if (!database) throw new BackupUnavailableError();
      const backup = await temporaryBackup(database);
      try {
        // The backup is recorded before the first byte is sent. If that fails, the copy is deleted
        // and the error thrown on, so no backup leaves without its entry and no file stays behind.
        await recordActivity(db, organiser.name, {
          action: 'backup made',
          subject: `${backupFileName(backup.kind, calendar.today())} (${backup.size} bytes)`,
        });
      } catch (error) {
        backup.remove();
        throw error;
      }
      // The copy is removed once sent, or once the download is broken off.
      const stream = fs.createReadStream(backup.file);
      // Listens for `close` and not `end`, because a stream destroyed halfway closes without ever
      // ending.
      stream.once('close', backup.remove);
      // With the length given, the browser can show progress and notice a download that was cut
      // short.
      reply
        .header('content-length', backup.size)
        .header(
          'content-disposition',
          `attachment; filename="${backupFileName(backup.kind, calendar.today())}"`,
        );
      // A `pglite` backup is a gzip archive; any other kind is sent as plain bytes.
      const type = backup.kind === 'pglite' ? 'application/gzip' : 'application/octet-stream';
      return sendText(reply, type, stream);
    },
  );
};
