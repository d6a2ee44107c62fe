import Fastify, { type FastifyInstance } from 'fastify';
import { isAscii } from 'node:buffer';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { openableUrl, startupProblem, type ServerConfig } from './config';
import { guardConnections } from './connections';
import { allowCrossOrigin } from './cors';
import { refuse } from './envelope';
import { nestingWithin } from './jsonDepth';
import type { Limits } from './limits';
import { backupRoutes } from './routes/backup';
import { downloadRoutes } from './routes/download';
import { featureRoutes } from './routes/features';
import { fileRoutes } from './routes/files';
import { geoRoutes } from './routes/geo';
import { homeRoutes } from './routes/home';
import { partRoutes } from './routes/parts';
import { healthRoutes } from './routes/health';
import { liveChangeRoutes } from './routes/liveChanges';
import { settingsRoutes } from './routes/settings';
import { sharePageRoutes } from './routes/sharePage';
import { shareLinkRoutes } from './routes/shareLinks';
import { signInRoutes } from './routes/signIn';
import { pagePolicy, staticRoutes } from './routes/static';
import { thumbnailRoutes } from './routes/thumbnails';
import { uploadRoutes } from './routes/uploads';
import { declaredBody } from './requestCheck';
import { openServices, type Services } from './services';
import { UPLOAD_BODY_LIMIT } from './uploadBody';

export interface ServerHandle {
  /** Base address, ending with "/". */
  url: string;
  port: number;
  services: Services;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** A link's path names a user's file: the log keeps only the user's number. A share link's token is its secret, and stays out. */
export function loggedPath(url: string): string {
  const path = url.split('?')[0];
  if (path.startsWith('/s/')) return '/s/…';
  const link = /^\/(link|thumb|trash-thumb)\/([^/]*)/.exec(path);
  return link ? `/${link[1]}/${link[2]}/…` : path;
}

/** The request log names users and paths: like the other data files, it is for the service's own user. */
function openLogFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  // A log made before (or by hand) with a wider mode is narrowed too.
  chmodSync(file, 0o600);
}

function logger(config: ServerConfig) {
  if (!config.log) return false;
  if (!config.logStream && config.logFile) openLogFile(config.logFile);
  return {
    level: 'info',
    ...(config.logStream ? { stream: config.logStream } : config.logFile ? { file: config.logFile } : {}),
    serializers: {
      // Only method and path: query strings carry link signatures, and bodies carry codes and tokens.
      req(request: { method: string; url: string }) {
        return { method: request.method, path: loggedPath(request.url) };
      },
      res(reply: { statusCode: number }) {
        return { status: reply.statusCode };
      },
    },
  };
}

/**
 * The guarded JSON parser scans every body for prototype keys, which costs more than the parse on
 * a 5 MB upload chunk. Only a text holding "__proto__", "constructor" or an escape can spell such a
 * key, and Base64 holds none of them, so other bodies take the plain parser.
 */
function parseJsonQuickly(app: FastifyInstance): void {
  const guarded = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // Upload bodies are ASCII: read as Latin-1 they become one flat string without a UTF-8 decode.
    const bytes = body as Buffer;
    if (!nestingWithin(bytes)) {
      done(Object.assign(new Error('The body nests too deeply.'), { statusCode: 400 }), undefined);
      return;
    }
    const text = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
    if (text.includes('\\') || text.includes('__proto__') || text.includes('constructor')) {
      void guarded(request, text, done);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('The body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });
}

/** How often the server looks for requests past their time-out: often enough for the shortest one. */
function checkEvery(limits: Limits): number {
  const set = [limits.headersTimeoutMs, limits.requestTimeoutMs].filter((ms) => ms > 0);
  return Math.max(50, Math.min(1000, ...set.map((ms) => Math.floor(ms / 2))));
}

export function buildApp(config: ServerConfig, services: Services): FastifyInstance {
  const { limits } = config;
  const app = Fastify({
    bodyLimit: UPLOAD_BODY_LIMIT,
    logger: logger(config),
    trustProxy: config.trustProxy,
    // Slow and half-sent requests are cut off: each would otherwise hold a socket and its buffers.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: checkEvery(limits) },
  });
  guardConnections(app.server, {
    total: limits.maxConnections,
    perAddress: limits.maxConnectionsPerAddress,
    headersTimeoutMs: limits.headersTimeoutMs,
  });
  // No reply is ever to be read as another type than it says: not a page, not a link's body.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  allowCrossOrigin(app);
  parseJsonQuickly(app);
  // Every endpoint's body is read by its declaration in the contract shared with the app.
  app.setValidatorCompiler(declaredBody);

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? 'The request is too large.'
        : status === 500
          ? 'Something went wrong on our side. Please try again.'
          : 'The request could not be read.';
    // A route may have set another type (a download) before it failed; the refusal is JSON.
    reply.code(status).type('application/json; charset=utf-8').send(refuse(message));
  });

  signInRoutes(app, services);
  fileRoutes(app, services);
  uploadRoutes(app, services);
  partRoutes(app, services);
  featureRoutes(app, services);
  homeRoutes(app, services);
  downloadRoutes(app, services);
  thumbnailRoutes(app, services);
  settingsRoutes(app, services);
  shareLinkRoutes(app, services);
  backupRoutes(app, services);
  sharePageRoutes(app, services);
  geoRoutes(app, services);
  healthRoutes(app, services);
  liveChangeRoutes(app, services);
  if (config.staticDir) staticRoutes(app, config.staticDir, pagePolicy(config.publicBaseUrl));

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(refuse('There is no such endpoint.'));
  });
  return app;
}

/**
 * Connections the kernel holds for the service until it takes them. A burst past the queue is
 * not refused: the caller's side believes it is connected while the service never sees the
 * socket, so no time-out of the service can ever close it. The queue therefore takes as many as
 * the service may hold (the kernel still caps it at net.core.somaxconn).
 */
export function listenBacklog(limits: Limits): number {
  return Math.max(511, limits.maxConnections || 4096);
}

export async function startServer(config: ServerConfig): Promise<ServerHandle> {
  const { limits } = config;
  const problem = startupProblem(config);
  if (problem) throw new Error(problem);
  const services = await openServices(config);
  const app = buildApp(config, services);
  // A stop closes the idle connections and waits for the busy ones. A reply still going out at that
  // moment would leave its connection kept alive, and the stop would wait out the keep-alive period
  // (over a minute) for it; such a connection closes as soon as its reply is done.
  let stopping = false;
  app.addHook('onResponse', (request, _reply, done) => {
    if (stopping) request.raw.socket?.destroySoon();
    done();
  });
  try {
    await services.sweep();
    await services.removeOrphanParts();
    // Before listening, on a store of this instance alone, no body is being written: every one that
    // nothing names is a leftover. Later, and on a shared store, only old ones are.
    await services.removeOrphanBodies(services.sql.dialect === 'sqlite' ? 0 : undefined);
    await app.listen({ host: config.host, port: config.port, backlog: listenBacklog(limits) });
  } catch (error) {
    await services.changes.close();
    await app.close().catch(() => undefined);
    await services.blobs.close();
    await services.signals.close();
    await services.sql.close();
    throw error;
  }
  const timer = setInterval(
    () => {
      services.sweep().catch((error: unknown) => app.log.error({ err: error }, 'session sweep failed'));
    },
    60 * 60 * 1000,
  );
  timer.unref();
  services.changes.onFault = (error) => app.log.error({ err: error }, 'a change could not be stored for the devices that follow it');
  services.reaper.onFault = (blob, error) => app.log.error({ err: error, blob }, 'a body that nothing names could not be removed');
  const orphanTimer = setInterval(() => {
    services
      .removeOrphanParts()
      .then(() => services.removeOrphanBodies())
      .catch((error: unknown) => app.log.error({ err: error }, 'orphan sweep failed'));
  }, config.orphanSweepMs);
  orphanTimer.unref();
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: openableUrl(config.host, port),
    port,
    services,
    app,
    async close() {
      clearInterval(timer);
      clearInterval(orphanTimer);
      stopping = true;
      // Calls held open for changes are answered now, or the stop would wait out their waits.
      await services.changes.close();
      await app.close();
      await services.reaper.settle();
      await services.blobs.close();
      await services.signals.close();
      await services.sql.close();
    },
  };
}
