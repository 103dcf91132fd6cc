// The baseline: a bare node:http server that answers the same bytes as the Kelvora server, from
// memory, picked by the request's path and authorization header.
import http from 'node:http';

let replies = new Map<string, Buffer>();

const server = http.createServer((request, response) => {
  const body = replies.get(`${request.url} ${request.headers.authorization}`);
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  response.end(body);
});

process.on('message', (message: { replies?: [string, string][]; stop?: true }) => {
  if (message.replies) {
    replies = new Map(message.replies.map(([key, body]) => [key, Buffer.from(body)]));
    server.listen(0, '127.0.0.1', () => {
      process.send!({ port: (server.address() as { port: number }).port });
    });
  } else if (message.stop) {
    process.send!({ maxRssBytes: process.resourceUsage().maxRSS * 1024 });
    server.close();
    process.exit(0);
  }
});
// A benchmark that ends without stopping its servers (a failure) takes them down with it.
process.on('disconnect', () => process.exit(1));
