/*
 * Answers a country lookup with the configured country once the query's token matches; the
 * caller's address plays no part.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { secretMatches } from '../caller';
import type { Services } from '../services';

/** A stand-in for the IP-geolocation service, so the sign-in screen's country lookup works offline. */
export function geoRoutes(app: FastifyInstance, services: Services): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // Set before the token check, so a page from another origin can read the 403 as well.
    reply.header('Access-Control-Allow-Origin', '*');
    const token = (request.query as Record<string, unknown>).token;
    if (!secretMatches(token, services.config.geoToken)) return reply.code(403).send({ error: 'invalid token' });
    return reply.code(200).send({ country: services.config.geoCountry });
  };
  app.get('/geo', handler);
  app.get('/geo/', handler);
}
