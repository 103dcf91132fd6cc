// The REST API below /api. Everything but the health probe needs a reader's access code.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/database.ts';
import type { Calendar } from '../../domain/days.ts';
import { NotFoundError } from '../../domain/errors.ts';
import type { FailureLimiter } from '../../domain/failure_limiter.ts';
import { authenticate } from '../auth.ts';
import { HealthReply } from '../schemas.ts';
import { challengeRoutes } from './challenges.ts';
import { postRoutes } from './posts.ts';
import { readerRoutes } from './readers.ts';

export interface ApiOptions {
  db: Db;
  calendar: Calendar;
}

export const apiRoutes: FastifyPluginAsyncTypebox<
  ApiOptions & { limiter: FailureLimiter }
> = async (app, { db, calendar, limiter }) => {
  app.get('/health', { schema: { response: { 200: HealthReply } } }, async () => ({
    status: 'ok' as const,
  }));

  await app.register(async (authenticated) => {
    authenticated.decorateRequest('reader', null);
    authenticated.addHook('onRequest', authenticate(db, limiter));
    await authenticated.register(readerRoutes, { db, calendar });
    await authenticated.register(challengeRoutes, { db, calendar });
    await authenticated.register(postRoutes, { db, calendar });
  });

  app.setNotFoundHandler(async (request) => {
    throw new NotFoundError(`No ${request.method} ${request.url.split('?')[0]} in the API`);
  });
};
