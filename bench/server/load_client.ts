// One of the load's clients, in a process of its own so that several of them are not held to one
// thread (one client was the ceiling: four workers served no more than one process). Takes its
// load from its parent, runs it with autocannon and reports what it measured.
import autocannon from 'autocannon';

export interface ClientLoad {
  port: number;
  endpoint: string;
  /** The codes this client rotates through. */
  codes: string[];
  connections: number;
  seconds: number;
  body?: string;
}

export interface ClientResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

process.once('message', async (load: ClientLoad) => {
  let next = 0;
  const headers = load.body === undefined ? {} : { 'content-type': 'application/json' };
  const result = await autocannon({
    url: `http://127.0.0.1:${load.port}`,
    connections: load.connections,
    duration: load.seconds,
    requests: [
      {
        method: load.body === undefined ? 'GET' : 'POST',
        path: load.endpoint,
        ...(load.body !== undefined && { body: load.body }),
        setupRequest: (request) => {
          const code = load.codes[next++ % load.codes.length]!;
          request.headers = { ...headers, authorization: `Bearer ${code}` };
          return request;
        },
      },
    ],
  });
  const reply: ClientResult = {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
  process.send!(reply, () => process.exit(0));
});
process.on('disconnect', () => process.exit(1));
