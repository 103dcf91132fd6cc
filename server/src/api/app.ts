// Builds the HTTP application without listening, so that main, the demo start and the tests share
// the same wiring.
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { calendar as clockCalendar, type Calendar } from '../domain/days.ts';
import { FailureLimiter } from '../domain/failure_limiter.ts';
import { installErrorHandler } from './errors.ts';
import { registerOpenApi } from './openapi.ts';
import { apiRoutes } from './routes/index.ts';
import { registerSecurity } from './security.ts';
import { isReservedUrl, registerWeb } from './web.ts';

export interface AppOptions {
  config: Config;
  db: Db;
  /** Where "today" comes from; by default the clock in the configured zone, or the fixed day. */
  calendar?: Calendar;
  /** Pino options; off when not given. */
  logger?: LoggerOptions;
}

/** Small: the largest body the API takes is a response, two numbers. */
const BODY_LIMIT = 1024;

/** Paths outside the API and the assets may hold an access code (sign-in links), so logs hide them. */
function loggedUrl(url: string): string {
  return isReservedUrl(url) || url === '/' ? url : '/<hidden>';
}

type LoggerOptions = { level?: string; stream?: { write(line: string): void } };

function loggerOptions(options: LoggerOptions) {
  return {
    ...options,
    // Requests are logged without their headers: the authorization header holds the code.
    serializers: {
      req: (request: { method: string; url: string; ip: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

function validatorCompiler() {
  const options = { useDefaults: true, allErrors: false, strict: true } as const;
  // Query texts become numbers; bodies are JSON already and must carry the right types.
  const forQuery = new Ajv({ ...options, coerceTypes: true });
  const forBody = new Ajv({ ...options, coerceTypes: false });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? forBody : forQuery).compile(schema);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const calendar =
    options.calendar ?? clockCalendar({ timeZone: config.timeZone, today: config.today });
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    logger: options.logger ? loggerOptions(options.logger) : false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler());
  installErrorHandler(app);
  await registerSecurity(app, config);
  // Each worker process counts failures on its own and connections are spread evenly over them,
  // so each allows its share of the limit.
  const limiter = new FailureLimiter({
    ...config.authFailures,
    max: Math.ceil(config.authFailures.max / config.workers),
  });
  await registerOpenApi(app);
  await app.register(apiRoutes, { prefix: '/api', db, calendar, limiter });
  await registerWeb(app, config);
  return app;
}
