// Security headers for every reply, and CORS for the native apps' origins only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.ts';

// The sign-in page scans QR codes with the camera; nothing else is needed.
const PERMISSIONS_POLICY =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()';

const helmetMiddleware = helmet({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // The QR decoder compiles the WebAssembly that ships in the build.
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      // The UI library injects <style> elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      // Posts are shown in sandboxed frames with data: documents.
      frameSrc: ['data:'],
      // A post may carry its own audio or video as data: addresses, played after a tap.
      mediaSrc: ["'self'", 'data:', 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // Same-origin would stop the native apps' web views from loading the API's replies.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
});

/**
 * Helmet's headers, taken once from its middleware: they depend on no request, and running the
 * middleware (a dozen calls of the raw response's setHeader) on every request cost more than the
 * rest of the hooks together.
 */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'permissions-policy': PERMISSIONS_POLICY };
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmetMiddleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

const securityHeaders = helmetHeaders();

/**
 * What a file of the build that is no document (a script module, a style sheet, a picture, a
 * font) still needs: its type taken as sent, who may load it, and HTTPS. The rest (the page's
 * policy, framing, the opener, the permissions) acts only on a document or a worker, and would
 * cost every file of a start about 1.2 kB on the slow link.
 */
const SUBRESOURCE_HEADERS = new Set([
  'x-content-type-options',
  'cross-origin-resource-policy',
  'strict-transport-security',
]);

const documentOnlyHeaders = Object.keys(securityHeaders).filter(
  (name) => !SUBRESOURCE_HEADERS.has(name),
);

/** Sets the security headers on a reply, as every reply has them. */
export function setSecurityHeaders(reply: FastifyReply): void {
  reply.headers(securityHeaders);
}

/** Takes off a reply the headers that act only on documents: for a build file that is none. */
export function dropDocumentHeaders(reply: FastifyReply): void {
  for (const name of documentOnlyHeaders) reply.removeHeader(name);
}

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    setSecurityHeaders(reply);
    done();
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
    // An OPTIONS request that is no preflight gets the plain preflight reply, not a 400 in text.
    strictPreflight: false,
  });
}
