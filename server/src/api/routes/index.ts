// The REST API below /api. Everything but the health probes needs a reader's access code.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/database.ts';
import type { Calendar } from '../../domain/days.ts';
import { NotFoundError } from '../../domain/errors.ts';
import type { ChallengeCatalogCache } from '../../repositories/challenges.ts';
import { SignInLookup } from '../../repositories/readers.ts';
import type { SignInLimiter } from '../../repositories/sign_in_limit.ts';
import { authenticate, declareReaderData } from '../auth.ts';
import type { UnavailabilityWatch } from '../errors.ts';
import { challengeRoutes } from './challenges.ts';
import { healthRoutes } from './health.ts';
import { postRoutes } from './posts.ts';
import { readerRoutes } from './readers.ts';

export interface ApiOptions {
  db: Db;
  calendar: Calendar;
  catalog: ChallengeCatalogCache;
}

export const apiRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  calendar: Calendar;
  limiter: SignInLimiter;
  catalog: ChallengeCatalogCache;
  watch: UnavailabilityWatch;
}> = async (app, { db, calendar, limiter, catalog, watch }) => {
  // Registered outside the scope below, so its hooks do not run for probes and these need no code.
  await app.register(healthRoutes, { db, watch });

  // Fastify keeps decorators and hooks inside the scope that adds them, so a route that needs a
  // reader must be registered in here.
  await app.register(async (authenticated) => {
    // Starting values, replaced once sign-in succeeds; null is what makes readerOf refuse a
    // request without a reader.
    authenticated.decorateRequest('reader', null);
    authenticated.decorateRequest('contentVersion', 0);
    authenticated.decorateRequest('readerData', null);
    // Has to come before the routes are registered, since Fastify runs onRoute only for routes
    // added after the hook.
    authenticated.addHook('onRoute', declareReaderData);
    authenticated.addHook('onRequest', authenticate(new SignInLookup(db), limiter, calendar));
    await authenticated.register(readerRoutes, { db, calendar, catalog });
    await authenticated.register(challengeRoutes, { db, calendar, catalog });
    await authenticated.register(postRoutes, { db, calendar, catalog });
  });

  // Set on app, outside the signed-in scope, so an unknown path gets its 404 without a code. The
  // query is cut from the message: /api/x/?limit=5 is reported as /api/x/.
  app.setNotFoundHandler(async (request) => {
    throw new NotFoundError(`No ${request.method} ${request.url.split('?')[0]} in the API`);
  });
};
