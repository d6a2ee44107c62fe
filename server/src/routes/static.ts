import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file under the root that a request path names, or null. Decoding happens once, and the result
 * must stay inside the root after symbolic links are followed.
 */
export function staticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.')) return null;
  let realRoot: string;
  let real: string;
  try {
    realRoot = fs.realpathSync(root);
    real = fs.realpathSync(path.join(realRoot, ...parts));
  } catch {
    return null;
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  return fs.statSync(real).isFile() ? real : null;
}

/**
 * What the browser build's pages may load and who may frame them: only the build's own scripts,
 * and requests only to this service (and to the public address links are made on, when one is
 * set). React Native for the web writes its styles inline, so inline styles are allowed; inline
 * scripts are not.
 */
export function pagePolicy(publicBaseUrl: string | null): string {
  const links = publicBaseUrl ? ' ' + new URL(publicBaseUrl).origin : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${links}`,
    `media-src 'self' data: blob: mediastream:${links}`,
    "font-src 'self' data:",
    `connect-src 'self'${links}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the browser build at "/", with every other unknown page answered by its index.html. */
/** A name that carries its content's hash: index-<32 hex>.js, logo.<32 hex>.png. */
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export function staticRoutes(app: FastifyInstance, root: string, policy: string): void {
  app.get('/*', async (request, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    // Link addresses carry their signature; a page never hands its address to another site.
    reply.header('Referrer-Policy', 'no-referrer');
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/link/')) {
      return reply.code(404).send({ success: 0, message: 'Not found.' });
    }
    // A folder's address (/files/…) is always the app's page: a folder's name may look like a file's.
    const folderPage = urlPath === '/files' || urlPath.startsWith('/files/');
    const file = folderPage
      ? staticFile(root, '/index.html')
      : (staticFile(root, urlPath) ?? (path.extname(urlPath) === '' || urlPath === '/' ? staticFile(root, '/index.html') : null));
    // Browsers ask for an icon on their own; a build without one answers "none" instead of an error.
    if (!file && urlPath === '/favicon.ico') return reply.code(204).send();
    if (!file) return reply.code(404).send('Not found');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.header('Content-Type', type);
    reply.header('Content-Length', String(fs.statSync(file).size));
    if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
    // A build names its scripts and pictures after their content, so one name never changes
    // meaning: the browser keeps them, and a start after the first fetches only the page.
    else if (CONTENT_NAMED.test(path.basename(file))) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.send(fs.createReadStream(file));
  });
}
