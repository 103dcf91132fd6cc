// Builds the HTTP application without listening, so that main, the demo start and the tests share
// the same wiring.
import { constants as zlib } from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import { TEXT_FORMATS } from '@kelvora/api/text';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../config.ts';
import type { Database, Db } from '../db/database.ts';
import { calendar as clockCalendar, type Calendar } from '../domain/days.ts';
import { schemaFaults } from '../domain/schema_faults.ts';
import { ChallengeCatalogCache } from '../repositories/challenges.ts';
import { SignInLimiter } from '../repositories/sign_in_limit.ts';
import { adminApiRoutes } from './admin/index.ts';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandler,
  UnavailabilityWatch,
} from './errors.ts';
import { openApiDocument, registerOpenApi } from './openapi.ts';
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
  /** The open database behind `db`, for the console's backups and the sign-in's batches. */
  database?: Database;
}

/** Small: the largest body the API takes is a response, two numbers. */
const BODY_LIMIT = 1024;

/**
 * Replies over 1 KiB go out compressed when the client takes brotli or gzip. Brotli at quality 3
 * (of 11): on a page of challenges, quality 4 took half as long again for 3% fewer bytes. Replies
 * up to 64 KiB (a page of 100 challenges is less) are compressed in one call rather than through a
 * stream, which was no faster, so they keep their Content-Length. Request bodies are taken as
 * they come: a compressed one is refused as before.
 */
const COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 64 * 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 3 } },
  globalDecompression: false,
};

/**
 * Paths outside the API and the assets may hold an access code (sign-in links), so logs hide them;
 * query strings are left out everywhere, as they hold whatever a client sent.
 */
function loggedUrl(url: string): string {
  const [pathname = ''] = url.split('?', 1);
  return isReservedUrl(pathname) || pathname === '/' ? pathname : '/<hidden>';
}

type LoggerOptions = { level?: string; stream?: { write(line: string): void } };

/** A request that takes this long is logged as slow, at the warning level. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line a request, written once it is answered (instead of Fastify's two): at the info level,
 * or as a warning when it was slow and an error when it failed, so that a log at the warning
 * level holds those alone. Without headers (the authorization header holds the code) or the
 * query string.
 */
class OneLineARequest extends LogController {
  // Fastify reports the end of every routed request here; one it refuses before routing (a
  // malformed path) it only reports as it comes, so that one is logged once its reply is done.
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (request.routeOptions.url === undefined) {
      reply.raw.once('close', () => logRequest(request, reply));
    }
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    logRequest(request, reply);
  }
}

function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  const ms = Math.round(reply.elapsedTime);
  const line = { method: request.method, url: loggedUrl(request.url), status, ms, ip: request.ip };
  if (status >= 500) request.log.error(line, 'failed request');
  else if (ms >= SLOW_REQUEST_MS) request.log.warn(line, 'slow request');
  else request.log.info(line, 'request');
}

/**
 * Ajv turns the texts "Infinity" and "1e999" into Infinity, and then passes it as an integer and
 * skips its bounds; a coerced value must be a finite number to pass.
 */
function finiteNumbersOnly(validate: ValidateFunction): ValidateFunction {
  const check = ((data: unknown) => {
    const valid = validate(data);
    check.errors = validate.errors;
    if (!valid || typeof data !== 'object' || data === null) return valid;
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        check.errors = [
          {
            instancePath: `/${key}`,
            schemaPath: '#/type',
            keyword: 'type',
            params: { type: 'number' },
          },
        ];
        return false;
      }
    }
    return true;
  }) as ValidateFunction;
  return check;
}

/** A route's check whose faults are sentences, each naming the field by its schema's title. */
function inSentences(validate: ValidateFunction, schema: object): ValidateFunction {
  const check = ((data: unknown) => {
    const valid = validate(data);
    check.errors = valid
      ? null
      : schemaFaults(validate.errors ?? [], schema).map(({ pointer, sentence }) => ({
          instancePath: pointer,
          schemaPath: '#',
          keyword: 'sentence',
          params: {},
          message: sentence,
        }));
    return valid;
  }) as ValidateFunction;
  return check;
}

function validatorCompiler() {
  const options = { useDefaults: true, allErrors: false, strict: true } as const;
  // Query texts become numbers; bodies are JSON already and must carry the right types.
  const forQuery = new Ajv({ ...options, coerceTypes: true });
  const forBody = new Ajv({ ...options, coerceTypes: false });
  for (const [kind, check] of Object.entries(TEXT_FORMATS)) {
    forQuery.addFormat(kind, check);
    forBody.addFormat(kind, check);
  }
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    inSentences(
      httpPart === 'body' ? forBody.compile(schema) : finiteNumbersOnly(forQuery.compile(schema)),
      schema,
    );
}

/** The faults, each a sentence already (see inSentences), as one message. */
function schemaErrorFormatter(errors: ErrorObject[]): Error {
  return new Error(errors.map((error) => error.message).join(' '));
}

/**
 * Fastify reads a bare number as no trust at all, so a hop count becomes a function: the socket's
 * peer is hop 0, and with `hops` proxies in front, that many addresses are the proxies'.
 */
function trustedProxies(trustProxy: Config['trustProxy']) {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address: string, hop: number) => hop < trustProxy;
}

/** Node's own default, stated: the request line and headers of a request fit in 16 KiB. */
const MAX_HEADER_BYTES = 16 * 1024;
/** The headers come first and are small: they get this long at most, within the request's time. */
const HEADERS_TIMEOUT_SECONDS = 10;

/**
 * Bounds what one client can hold: the time to send the headers and the whole request, and how
 * long an idle connection stays open (kept alive between requests, or never used), so that a
 * server reached without a proxy in front is not held open by slow or idle clients.
 */
function connectionLimits({ requestTimeoutSeconds, idleTimeoutSeconds }: Config['http']) {
  const headersTimeoutSeconds = Math.min(HEADERS_TIMEOUT_SECONDS, requestTimeoutSeconds);
  return {
    requestTimeout: requestTimeoutSeconds * 1000,
    connectionTimeout: idleTimeoutSeconds * 1000,
    keepAliveTimeout: idleTimeoutSeconds * 1000,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: headersTimeoutSeconds * 1000,
      // How often Node looks for requests over their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(headersTimeoutSeconds, 5) * 500,
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const calendar =
    options.calendar ?? clockCalendar({ timeZone: config.timeZone, today: config.today });
  const app = Fastify({
    ...connectionLimits(config.http),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors: frameworkErrorHandler,
    schemaErrorFormatter,
    clientErrorHandler,
    logger: options.logger ?? false,
    logController: new OneLineARequest(),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler());
  const watch = new UnavailabilityWatch();
  installErrorHandler(app, watch);
  await registerSecurity(app, config);
  const limiter = new SignInLimiter(db, config.authFailures);
  await registerOpenApi(app);
  // One copy of the content in memory for both APIs.
  const catalog = new ChallengeCatalogCache(db);
  // The replies made per request, compressed in their own scope: the web build's files come
  // compressed already (see registerWeb), and its uncompressed ones are left so on purpose.
  await app.register(async (dynamic) => {
    await dynamic.register(compress, COMPRESSION);
    await openApiDocument(dynamic);
    await dynamic.register(apiRoutes, {
      prefix: '/api',
      db,
      calendar,
      limiter,
      catalog,
      watch,
      scheduleBatch: options.database?.scheduleBatch,
    });
    await dynamic.register(adminApiRoutes, {
      prefix: '/admin/api',
      config,
      db,
      calendar,
      limiter,
      catalog,
      database: options.database,
    });
  });
  await registerWeb(app, config);
  return app;
}
