import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { FILE_KINDS } from '../fileKinds';
import type { Services } from '../services';
import { PARALLEL_PARTS, PART_LIMIT } from '../uploadParts';
import { endpoint } from './api';

/**
 * What this service offers beyond the base protocol, asked before it is used: binary parts when
 * they are switched on, and the kinds of file a search can be limited to.
 */
export function featureRoutes(app: FastifyInstance, services: Services): void {
  const parts = services.config.binaryParts
    ? { binary_parts: { part_limit: PART_LIMIT, parallel_parts: PARALLEL_PARTS }, paced: false }
    : {};
  endpoint(app, services, 'get_service_features', () => ok({ features: { ...parts, search_categories: [...FILE_KINDS] } }));
}
