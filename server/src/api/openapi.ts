// The API's OpenAPI document, made from the same schemas the routes validate requests and write
// replies with, so it cannot drift from what the server does. Served at /api/openapi.json.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { authErrors, ChallengeList } from '@kelvora/api/reader';

/** Routes that write their JSON text themselves, past a reply schema, and what that text is. */
const WRITTEN_REPLIES: Record<string, FastifySchema['response']> = {
  'GET /api/challenges/': { 200: ChallengeList, ...authErrors },
};

function documented({
  schema,
  url,
  method,
}: {
  schema: FastifySchema;
  url: string;
  method: string;
}) {
  // The web build and the app-link files are not the API.
  if (!url.startsWith('/api/')) return { ...schema, hide: true };
  const response = schema.response ?? WRITTEN_REPLIES[`${method} ${url}`];
  // A route that can answer 401 wants a reader's access code.
  const needsCode = typeof response === 'object' && response !== null && 401 in response;
  return { ...schema, response, ...(needsCode && { security: [{ accessCode: [] }] }) };
}

/** Registers the document; before the routes, since it collects them as they are added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kelvora API', version: '1' },
      components: {
        securitySchemes: {
          accessCode: { type: 'http', scheme: 'bearer', description: "A reader's access code" },
        },
      },
    },
    transform: ({ schema, url, route }) => ({
      schema: documented({ schema: schema ?? {}, url, method: String(route.method) }),
      url,
    }),
  });
}

/** The document's route, in the scope whose replies are compressed. */
export async function openApiDocument(app: FastifyInstance): Promise<void> {
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
