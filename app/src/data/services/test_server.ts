// A real HTTP server on 127.0.0.1 for the client's tests: it records each request as it arrived
// and answers with whatever the test set.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setServerBaseUrl } from '../../config';
import { installPreferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { installSecureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** Left unanswered ('never') and then given up on by the client, which closed its connection. */
  abandoned: boolean;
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
  /** Answers every later request with this reply; 'never' holds them open without a word. */
  reply(reply: Reply | 'never'): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  let next: Reply | 'never' = { status: 200, body: '{}' };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const received: ReceivedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        abandoned: false,
      };
      requests.push(received);
      if (next === 'never') {
        response.on('close', () => (received.abandoned = true));
        return;
      }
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

/**
 * Registers the hooks of a test file that talks to a real server: one server for the file, the
 * services pointed at it, a stored code "code-42" past the first-run wipe, and a 200 "{}" reply.
 */
export function serveApi(): { readonly server: TestServer; readonly store: FakeSecureStore } {
  let server: TestServer | undefined;
  let store = new FakeSecureStore();
  beforeAll(async () => {
    server = await startTestServer();
    setServerBaseUrl(server.baseUrl);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server?.requests.splice(0);
    server?.reply({ status: 200, body: '{}' });
    store = new FakeSecureStore();
    store.entries.set('kelvoraAccessCode', 'code-42');
    const prefs = new FakePreferences();
    prefs.values.set('first_run', false);
    installSecureStore(store);
    installPreferences(prefs);
  });
  return {
    get server() {
      if (server === undefined) throw new Error('the test server starts in beforeAll');
      return server;
    },
    get store() {
      return store;
    },
  };
}
