// The liveness probe of deployments and tests.
import type { FastifyInstance } from 'fastify';

export async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', {
    schema: {
      response: {
        200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
      },
    },
    handler: async () => ({ status: 'ok' }),
  });
}
