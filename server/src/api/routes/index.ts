// The REST API below /api. Everything but the health probes needs a reader's access code.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/database.ts';
import type { Calendar } from '../../domain/days.ts';
import { NotFoundError } from '../../domain/errors.ts';
import type { ChallengeCatalogCache } from '../../repositories/challenges.ts';
import { SignInLookup, type BatchSchedule } from '../../repositories/sign_in.ts';
import type { SignInLimiter } from '../../repositories/sign_in_limit.ts';
import type { UnavailabilityWatch } from '../errors.ts';
import { requireReader } from '../reader_session.ts';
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
  /** When the sign-in's batches run; the database's own (`Database.scheduleBatch`) if known. */
  scheduleBatch?: BatchSchedule | undefined;
}> = async (app, { db, calendar, limiter, catalog, watch, scheduleBatch }) => {
  await app.register(healthRoutes, { db, watch });

  await app.register(async (authenticated) => {
    const signIns = new SignInLookup(db, scheduleBatch);
    requireReader(authenticated, { signIns, limiter, calendar });
    await authenticated.register(readerRoutes, { db, calendar, catalog });
    await authenticated.register(challengeRoutes, { db, calendar, catalog });
    await authenticated.register(postRoutes, { db, calendar, catalog });
  });

  app.setNotFoundHandler(async (request) => {
    throw new NotFoundError(`No ${request.method} ${request.url.split('?')[0]} in the API`);
  });
};
