// A real HTTP server on 127.0.0.1 for the client's tests: it records each request as it arrived
// and answers with whatever the test set.
import { createServer, type IncomingHttpHeaders } from 'node:http';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

export interface TestServer {
  /** Base URL of the API, e.g. http://127.0.0.1:PORT/api. */
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  /** Answers every later request with this reply. */
  reply(reply: Reply): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  let next: Reply = { status: 200, body: '{}' };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(next.status, {
        'content-type': 'application/json',
        ...next.headers,
      });
      response.end(next.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('test server has no port');
  const { port } = address;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    reply: (reply) => {
      next = reply;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
