// A reverse proxy that brotli-compresses what the server sends uncompressed, for a run with
// BENCH_COMPRESS=1 while the server itself does not compress. Replies the server already encoded
// pass through untouched, so with a compressing server it changes nothing.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm)|image\/svg)/;

function brotli(body: Buffer, quality: number): Buffer {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export interface Proxy {
  readonly url: string;
  close(): Promise<void>;
}

/** Listens on a free port of 127.0.0.1 in front of `upstreamPort`. */
export async function startCompressingProxy(upstreamPort: number): Promise<Proxy> {
  // Built files carry their content hash in the name: compressed once, at the highest level, as a
  // build step would. Everything else is compressed per reply at a level a server would use.
  const assets = new Map<string, Buffer>();
  const server: Server = createServer((incoming, outgoing) => {
    const headers: IncomingHttpHeaders = { ...incoming.headers };
    const acceptsBrotli = /\bbr\b/.test(String(headers['accept-encoding'] ?? ''));
    const upstream = request(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        path: incoming.url,
        method: incoming.method,
        headers,
      },
      (reply) => {
        const type = String(reply.headers['content-type'] ?? '');
        if (!acceptsBrotli || reply.headers['content-encoding'] || !COMPRESSIBLE.test(type)) {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const body = Buffer.concat(chunks);
          const url = incoming.url ?? '';
          const isAsset = url.startsWith('/assets/') && reply.statusCode === 200;
          let encoded = isAsset ? assets.get(url) : undefined;
          if (!encoded) {
            encoded = brotli(body, isAsset ? 11 : 5);
            if (isAsset) assets.set(url, encoded);
          }
          const { 'content-length': _, ...rest } = reply.headers;
          outgoing.writeHead(reply.statusCode ?? 502, {
            ...rest,
            'content-encoding': 'br',
            'content-length': encoded.length,
            vary: 'accept-encoding',
          });
          outgoing.end(encoded);
        });
      },
    );
    upstream.on('error', (error) => outgoing.destroy(error));
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
