import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'content-type, x-secret, x-platform-os, x-platform-version, range, x-uid, x-email, x-mobile-token';

/**
 * The app's development server runs on another port and the browser build downloads links with fetch,
 * so the API, the link route and the thumbnail routes answer any origin. Callers prove themselves with
 * the secret and their identity, never with cookies, so a wildcard origin gives nothing away.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    if (!url.startsWith('/api/') && !url.startsWith('/link/') && !url.startsWith('/thumb/') && !url.startsWith('/trash-thumb/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'content-length, content-range, accept-ranges');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
