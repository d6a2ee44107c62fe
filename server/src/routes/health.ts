import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

/**
 * For a load balancer: 200 while this instance can reach its database, 503 when it cannot, so
 * that calls go to instances that can answer them. It says nothing else about the service.
 */
export function healthRoutes(app: FastifyInstance, services: Services): void {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await services.sql.one('SELECT 1 AS up');
      return reply.code(200).send({ status: 'up' });
    } catch {
      return reply.code(503).send({ status: 'no database' });
    }
  });
}
