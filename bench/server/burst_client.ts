// One client of a reminder burst, in a process of its own: opens the app for each of its readers
// at the time its parent gives, with the requests the app sends at its start (the reader's check
// and the first page of challenges at once, then the score and the first page of posts), and
// for those given an answer, sends it and reads the score again. Reports how long each reader's
// start took and each request, by endpoint.
export interface BurstReader {
  code: string;
  /** Today's challenge answered, as the body of POST /api/responses/. */
  answer?: string;
}

export interface BurstLoad {
  port: number;
  readers: BurstReader[];
  /** When (epoch milliseconds) the first reader opens the app, and how far apart the others do. */
  startAt: number;
  everyMs: number;
}

export interface BurstResult {
  /** Milliseconds from opening the app until its start's four replies came. */
  starts: number[];
  byEndpoint: Record<string, number[]>;
  failed: string[];
}

process.once('message', async (load: BurstLoad) => {
  const origin = `http://127.0.0.1:${load.port}`;
  const result: BurstResult = { starts: [], byEndpoint: {}, failed: [] };
  const send = async (reader: BurstReader, method: 'GET' | 'POST', path: string, body?: string) => {
    const started = performance.now();
    // Node's fetch keeps its connections open between requests, as a phone's would be.
    const reply = await fetch(`${origin}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${reader.code}`,
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      ...(body !== undefined && { body }),
    }).catch((error: unknown) => {
      result.failed.push(`${method} ${path}: ${String(error)}`);
      return undefined;
    });
    if (!reply) return;
    await reply.arrayBuffer();
    const endpoint = `${method} ${path.split('?')[0]!.replace(/\/\d+\//, '/{id}/')}`;
    (result.byEndpoint[endpoint] ??= []).push(performance.now() - started);
    if (!reply.ok) result.failed.push(`${endpoint}: ${reply.status}`);
  };
  const open = async (reader: BurstReader) => {
    const started = performance.now();
    await Promise.all([
      send(reader, 'GET', '/api/users/'),
      send(reader, 'GET', '/api/challenges/?limit=20&offset=0'),
    ]);
    await Promise.all([
      send(reader, 'GET', '/api/score/'),
      send(reader, 'GET', '/api/posts/?limit=20&offset=0'),
    ]);
    result.starts.push(performance.now() - started);
    if (reader.answer !== undefined) {
      await send(reader, 'POST', '/api/responses/', reader.answer);
      await send(reader, 'GET', '/api/score/');
    }
  };
  const opened: Promise<void>[] = [];
  for (const [index, reader] of load.readers.entries()) {
    const wait = load.startAt + index * load.everyMs - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    opened.push(open(reader));
  }
  await Promise.all(opened);
  process.send!(result, () => process.exit(0));
});
process.on('disconnect', () => process.exit(1));
