import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

/** A route's group in the description: the service under `/api/`, else the service prefix itself. */
export function tagOf(url: string): string {
  const [first = '', second = ''] = url.split('/').filter(Boolean);
  return (first === 'api' ? second : first) || 'app';
}

/**
 * The OpenAPI description is generated from the routes' own schemas, so a route is described the moment it
 * is registered; this must therefore be registered before any route.
 */
async function apiDocsPlugin(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Zerla API',
        description: 'Answers under `/api/` are `{ msg, data }` envelopes; a signed-in call sends `Authorization: PLAY_TOKEN=…`.',
        version: '1.0.0',
      },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
    },
    transform: ({ schema, url, route }) => {
      const auth = (route.config as { auth?: string } | undefined)?.auth;
      const described = {
        ...schema,
        tags: schema?.tags ?? [tagOf(url)],
        ...(auth && auth !== 'none' && { security: auth === 'user' ? [{ session: [] }] : [{ session: [] }, {}] }),
      };
      return { schema: described, url };
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { validatorUrl: null } });
}

export const apiDocs = fp(apiDocsPlugin, { name: 'zerla-api-docs' });
