// Serves the app's web build, compressed at build time (brotli or gzip beside each file, picked by
// Accept-Encoding). Every GET of a page address gets index.html, so a sign-in link
// https://host/<code> opens the app, which reads the code from the address; page addresses under
// /admin get the organisers' console's page instead; a missing file (a name with an extension) is
// a plain 404.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { NotFoundError } from '../domain/errors.ts';
import { dropDocumentHeaders } from './security.ts';

/**
 * Paths that are never the app's own pages, so a missing file there is a plain 404: the API and
 * the console's API, the assets, the app-link files, and any name with an extension (an access
 * code has none).
 */
const RESERVED = /^\/(api|admin\/api|assets|\.well-known)(\/|$)|\.[^/]*$/;

/** An SVG file, compressed or not: a picture that is also a document when opened. */
const SVG = /\.svg(\.br|\.gz)?$/i;

/** The organisers' console: /admin and every page address below it. */
const CONSOLE = /^\/admin(\/|$)/;

function pathOf(url: string): string {
  return url.split('?')[0] ?? '/';
}

/** Whether a request URL is the API's, an asset's, an app-link file's or a file's, never a sign-in link. */
export function isReservedUrl(url: string): boolean {
  return RESERVED.test(pathOf(url));
}

function isAppPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !isReservedUrl(request.url);
}

function notFound(request: FastifyRequest): NotFoundError {
  return new NotFoundError(`No ${request.method} ${pathOf(request.url)} here`);
}

export async function registerWeb(app: FastifyInstance, config: Config): Promise<void> {
  registerWellKnown(app, config);
  const indexFile = path.join(config.webDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`No web build at ${config.webDir}: only the API is served (npm run build -w app)`);
    app.setNotFoundHandler(async (request) => {
      throw notFound(request);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: config.webDir,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Vite puts a content hash in every asset's name; the rest (index.html, the service worker,
      // the manifest) must be asked for anew. The path may be the .br or .gz beside the file.
      const asset = path.relative(config.webDir, filePath).startsWith(`assets${path.sep}`);
      reply.header('cache-control', asset ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The build's assets are modules, styles, pictures and fonts, never opened as a page;
      // only an SVG there could be one. Workers and pages are outside assets/.
      if (asset && !SVG.test(filePath)) dropDocumentHeaders(reply);
    },
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (!isAppPage(request)) throw notFound(request);
    const page = CONSOLE.test(pathOf(request.url)) ? 'admin/index.html' : 'index.html';
    return reply.header('cache-control', 'no-cache').sendFile(page);
  });
}

/** Files that let Android and iOS open sign-in links in the installed app. */
function registerWellKnown(app: FastifyInstance, config: Config): void {
  if (config.androidCertSha256.length > 0) {
    const assetLinks = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: config.androidPackage,
          sha256_cert_fingerprints: config.androidCertSha256,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', async () => assetLinks);
  }
  if (config.iosAppIds.length > 0) {
    // Sign-in links have exactly one path segment; the API, the assets and these files are not.
    const excluded = ['/api/*', '/assets/*', '/.well-known/*', '/*/*'];
    const association = {
      applinks: {
        details: [
          {
            appIDs: config.iosAppIds,
            components: [
              ...excluded.map((pattern) => ({ '/': pattern, exclude: true })),
              { '/': '/?*' },
            ],
          },
        ],
      },
    };
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type('application/json').send(association),
    );
  }
}
