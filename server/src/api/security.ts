// Security headers for every reply, and CORS for the native apps' origins only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.ts';

// The sign-in page scans QR codes with the camera; nothing else is needed.
const PERMISSIONS_POLICY =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()';

// Helmet's own middleware, made once: the Fastify plugin builds it anew on every request.
const helmetHeaders = helmet({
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

/** Sets the security headers on a reply, as every reply has them. */
export function setSecurityHeaders(
  request: IncomingMessage,
  response: ServerResponse,
  done: (error?: Error) => void,
): void {
  response.setHeader('permissions-policy', PERMISSIONS_POLICY);
  helmetHeaders(request, response, (error) => done(error as Error | undefined));
}

export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRequest', (request, reply, done) =>
    setSecurityHeaders(request.raw, reply.raw, done),
  );
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
    // An OPTIONS request that is no preflight gets the plain preflight reply, not a 400 in text.
    strictPreflight: false,
  });
}
