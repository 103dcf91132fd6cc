// Probes for the platform that runs the server: liveness (the process answers) without touching
// the database, and readiness (the database answers and takes writes), both without a code.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { acceptsWrites, type Db } from '../../db/database.ts';
import { DATABASE_UNAVAILABLE, type UnavailabilityWatch } from '../errors.ts';
import { ErrorReply, HealthReply } from '@kelvora/api/reader';

/** A database that takes longer than this to answer a probe counts as not ready. */
const READY_TIMEOUT_MS = 2000;

async function ready(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([acceptsWrites(db), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  watch: UnavailabilityWatch;
}> = async (app, { db, watch }) => {
  app.get('/health', { schema: { response: { 200: HealthReply } } }, async () => ({
    status: 'ok' as const,
  }));

  app.get(
    '/health/ready',
    { schema: { response: { 200: HealthReply, 503: ErrorReply } } },
    async (_request, reply) =>
      !watch.recent && (await ready(db))
        ? { status: 'ok' as const }
        : reply.status(503).header('cache-control', 'no-store').send(DATABASE_UNAVAILABLE),
  );
};
