import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { FILE_KINDS } from '../fileKinds';
import type { Services } from '../services';
import { PARALLEL_PARTS, PART_LIMIT } from '../uploadParts';
import { endpoint } from './api';

/**
 * What this service offers beyond the base protocol, asked before it is used: binary parts and
 * the kinds of file a search can be limited to, each when it is switched on. With neither, the
 * call is not there, as on a service that never had it.
 */
export function featureRoutes(app: FastifyInstance, services: Services): void {
  const { binaryParts, searchCategories } = services.config;
  if (!binaryParts && !searchCategories) return;
  const features = {
    ...(binaryParts ? { binary_parts: { part_limit: PART_LIMIT, parallel_parts: PARALLEL_PARTS }, paced: false } : {}),
    ...(searchCategories ? { search_categories: [...FILE_KINDS] } : {}),
  };
  endpoint(app, services, 'get_service_features', () => ok({ features }));
}
