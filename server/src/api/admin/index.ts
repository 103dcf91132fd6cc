// The console's API below /admin/api: the session routes, then everything else behind a live
// session. Changes are taken from the server's own origin only, sign-in included.
import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorReply, NoQuery } from '@kelvora/api/admin/common';
import { OrganiserReply, SessionBody } from '@kelvora/api/admin/session';
import type { Config } from '../../config.ts';
import type { Database, Db } from '../../db/database.ts';
import type { Calendar } from '../../domain/days.ts';
import { NotFoundError } from '../../domain/errors.ts';
import type { ChallengeCatalogCache } from '../../repositories/challenges.ts';
import type { SignInLimiter } from '../../repositories/sign_in_limit.ts';
import {
  authenticateOrganiser,
  organiserOf,
  sameOriginOnly,
  signIn,
  signOut,
} from '../organiser_auth.ts';
import { activityRoutes } from './activity.ts';
import { backupRoutes } from './backup.ts';
import { contentRoutes } from './content.ts';
import { contentEditRoutes } from './content_edits.ts';
import { exportRoutes } from './exports.ts';
import { groupRoutes } from './groups.ts';
import { organiserRoutes } from './organisers.ts';
import { readerRoutes } from './readers.ts';
import { sheetRoutes } from './sheets.ts';
import { standingsRoutes } from './standings.ts';
import { studioRoutes } from './studio.ts';
import { todayRoutes } from './today.ts';

export interface AdminApiOptions {
  config: Config;
  db: Db;
  calendar: Calendar;
  limiter: SignInLimiter;
  /** The content in memory, shared with the reader API. */
  catalog: ChallengeCatalogCache;
  /** The open database behind `db`, for backups; without it the console makes none. */
  database?: Database | undefined;
}

export const adminApiRoutes: FastifyPluginAsyncTypebox<AdminApiOptions> = async (app, options) => {
  const { db, config } = options;
  await app.register(cookie);
  app.decorateRequest('organiser', null);
  app.decorateRequest('organiserContentVersion', 0);
  app.addHook('onRequest', sameOriginOnly(config));
  // What the console reads is about people; no cache keeps it.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.post(
    '/session',
    {
      schema: {
        body: SessionBody,
        response: { 200: OrganiserReply, 401: ErrorReply, 403: ErrorReply, 429: ErrorReply },
      },
    },
    async (request, reply) => ({
      organiser: await signIn(request, reply, request.body.code, options),
    }),
  );

  app.delete(
    '/session',
    { schema: { querystring: NoQuery, response: { 204: Type.Null(), 403: ErrorReply } } },
    async (request, reply) => {
      await signOut(request, reply, options);
      return reply.status(204).send(null);
    },
  );

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', authenticateOrganiser(db));
    // Named one by one: the options handed to this plugin carry its prefix too.
    const { calendar, limiter, catalog, database } = options;
    const routeOptions = { config, db, calendar, limiter, catalog, database };
    signedIn.get(
      '/me',
      { schema: { querystring: NoQuery, response: { 200: OrganiserReply, 401: ErrorReply } } },
      async (request) => ({ organiser: organiserOf(request) }),
    );
    // One plugin a resource, each with its schemas in `@kelvora/api/admin/<resource>`.
    for (const routes of [
      todayRoutes,
      groupRoutes,
      readerRoutes,
      sheetRoutes,
      standingsRoutes,
      contentRoutes,
      contentEditRoutes,
      studioRoutes,
      exportRoutes,
      activityRoutes,
      organiserRoutes,
      backupRoutes,
    ]) {
      await signedIn.register(routes, routeOptions);
    }
  });

  // Every other address below /admin/api is the API's 404, never the web app's page, which the
  // web build's catch-all would give.
  app.all('/*', async (request) => {
    throw new NotFoundError(`No ${request.method} ${request.url.split('?')[0]} in the console API`);
  });
};
