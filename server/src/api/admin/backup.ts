// A backup of the whole database, downloaded by an organiser of every group.
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminAuthErrors, ErrorReply, NoQuery } from '@kelvora/api/admin/common';
import { requireAllGroups } from '../../domain/organisers.ts';
import { recordActivity } from '../../repositories/activity_log.ts';
import { BackupUnavailableError, backupFileName, temporaryBackup } from '../../services/backup.ts';
import { organiserOf } from '../organiser_auth.ts';
import type { AdminApiOptions } from './index.ts';
import { sendText } from './present.ts';

/**
 * Makes a temporary copy of the database, records it in the activity log and streams it as a
 * download. The checks on the organiser and on `database` come before the copy is made, so a
 * refused request leaves no file behind. From then on the copy has to be removed: by the catch if
 * the log entry fails, otherwise when the stream closes.
 */
export const backupRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (
  app,
  { db, calendar, database },
) => {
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
      requireAllGroups(organiser);
      if (!database) throw new BackupUnavailableError();
      const backup = await temporaryBackup(database);
      try {
        // Written before any byte is sent, so a backup that cannot be logged is not handed out.
        await recordActivity(db, organiser.name, {
          action: 'backup made',
          subject: `${backupFileName(backup.kind, calendar.today())} (${backup.size} bytes)`,
          everyGroupOnly: true,
        });
      } catch (error) {
        // No stream exists yet whose close event would remove the copy.
        backup.remove();
        throw error;
      }
      // The copy is removed once sent, or once the download is broken off.
      const stream = fs.createReadStream(backup.file);
      stream.once('close', backup.remove);
      reply
        .header('content-length', backup.size)
        .header(
          'content-disposition',
          `attachment; filename="${backupFileName(backup.kind, calendar.today())}"`,
        );
      const type = backup.kind === 'pglite' ? 'application/gzip' : 'application/octet-stream';
      return sendText(reply, type, stream);
    },
  );
};
