import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeListCursor, encodeCursor } from '../cursor';
import { nameOf, type EntryRow } from '../entries';
import { NAME_ORDER } from '../listOrder';
import type { Services } from '../services';
import {
  filePage,
  folderPage,
  GONE,
  messagePage,
  passwordPage,
  SHARE_PAGE_POLICY,
  STYLESHEET,
  STYLESHEET_PATH,
  type FolderRow,
} from '../sharePageHtml';
import type { OpenLink } from '../sharing';
import { addressKey } from '../signInLimits';
import { sendFileBody } from './download';
import { sendOutcome, thumbnailOf } from './thumbnails';

/** Entries on one page of a shared folder. */
const PAGE_SIZE = 50;
/** The size of a preview's longer side. */
const PREVIEW_SIZE = 512;
/**
 * Previews through share links are made under one account of their own in the fair queue of
 * decodes, so that strangers opening links never take an owner's own share of it.
 */
const SHARE_ACCOUNT = -1;
const PASS_COOKIE = 'share_pass';

/** Names whose files get a preview on their page; the preview itself is judged by the body's bytes. */
const PICTURE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|avif|tiff?)$/i;

const TOO_MANY_REQUESTS = 'Too many requests for this link. Please try again in a minute.';
const TOO_MANY_DOWNLOADS = 'Too many downloads are running at once. Please try again in a moment.';
const NO_DOWNLOADS = 'Downloads are turned off for this link.';
const NOT_THERE = 'This file or folder does not exist.';
const WRONG_PASSWORD = 'The password is not correct.';

/** Headers of every reply under /s/: its own strict policy, and the token kept out of any referrer. */
function guard(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', SHARE_PAGE_POLICY);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Robots-Tag', 'noindex, nofollow');
}

function page(reply: FastifyReply, status: number, html: string) {
  reply.header('Cache-Control', 'no-store');
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

const gone = (reply: FastifyReply) => page(reply, 404, messagePage(GONE));

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

const query = (request: FastifyRequest): Record<string, unknown> => request.query as Record<string, unknown>;

/** The path below the shared folder, as the page's addresses carry it ("/Photos/a.jpg"). */
/** Where a row lies inside the shared item: every row shown through a link is the item or below it. */
function relative(link: OpenLink, row: Pick<EntryRow, 'path'>): string {
  return row.path.slice(link.entry.path.length);
}

function address(link: OpenLink, rest: string, rel: string): string {
  const base = `/s/${link.token}${rest}`;
  return rel === '' ? base : `${base}?path=${encodeURIComponent(rel)}`;
}

export function sharePageRoutes(app: FastifyInstance, services: Services): void {
  const { sharing, shareGate, files } = services;

  /**
   * The link a request opens, after the limits and the password; or undefined once the reply
   * has been sent (the gone page, a limit, the password form).
   */
  async function opened(request: FastifyRequest, reply: FastifyReply): Promise<OpenLink | undefined> {
    guard(reply);
    const token = (request.params as { token: string }).token;
    const from = addressKey(request.ip);
    // The limits come before the database is asked anything.
    if (!shareGate.request(sharing.idOf(token), from)) {
      reply.header('Retry-After', '60');
      page(reply, 429, messagePage(TOO_MANY_REQUESTS));
      return undefined;
    }
    const link = await sharing.open(token);
    if (!link) {
      gone(reply);
      return undefined;
    }
    if (!sharing.passes(link, cookie(request, PASS_COOKIE))) {
      page(reply, request.method === 'GET' && request.routeOptions.url === '/s/:token' ? 200 : 403, passwordPage(`/s/${link.token}`));
      return undefined;
    }
    return link;
  }

  app.get(STYLESHEET_PATH, async (_request, reply) => {
    guard(reply);
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.type('text/css; charset=utf-8').send(STYLESHEET);
  });

  app.get('/s/:token', async (request, reply) => {
    const link = await opened(request, reply);
    if (!link) return reply;
    const row = await sharing.entryInside(link, query(request).path);
    if (!row) return page(reply, 404, messagePage(NOT_THERE));
    const rel = relative(link, row);
    const download = link.row.allow_download === 1;
    if (row.tag === 'file') {
      const folderRel = rel === '' ? null : rel.slice(0, rel.lastIndexOf('/'));
      return page(
        reply,
        200,
        filePage({
          name: row.name,
          size: row.size,
          modified: row.client_modified,
          preview: PICTURE_NAME.test(row.name) ? address(link, '/preview', rel) : null,
          download: download ? address(link, '/download', rel) : null,
          up:
            folderRel === null
              ? null
              : {
                  name: folderRel === '' ? link.entry.name : folderRel.slice(folderRel.lastIndexOf('/') + 1),
                  href: address(link, '', folderRel),
                },
        }),
      );
    }
    // A page after the first goes on from its cursor when the cursor is of this folder; any other starts afresh.
    const cursor = decodeListCursor(query(request).after);
    const after = cursor && cursor.folder === row.path_lower && cursor.order === undefined ? cursor.after : null;
    const folder = { display: row.path, lower: row.path_lower, components: row.path.slice(1).split('/') };
    const entries = await files.listPage(link.row.uid, folder, after, PAGE_SIZE + 1, NAME_ORDER);
    const shown = entries.slice(0, PAGE_SIZE);
    const rows: FolderRow[] = shown.map((entry) => {
      const entryRel = relative(link, entry);
      const isFolder = entry.tag === 'folder';
      return {
        name: nameOf(entry.path),
        isFolder,
        href: address(link, '', entryRel),
        size: isFolder ? null : entry.size,
        modified: isFolder ? null : entry.client_modified,
        download: !isFolder && download ? address(link, '/download', entryRel) : null,
      };
    });
    const last = shown[shown.length - 1];
    let more: string | null = null;
    if (entries.length > PAGE_SIZE && last) {
      const next = encodeCursor({
        kind: 'list',
        folder: row.path_lower,
        after: { tag: last.tag, name_lower: last.name_lower, id: last.id },
      });
      more = `${address(link, '', rel)}${rel === '' ? '?' : '&'}after=${next}`;
    }
    const trail = [{ name: link.entry.name, href: address(link, '', '') }];
    const parts = rel === '' ? [] : rel.slice(1).split('/');
    parts.forEach((name, i) => trail.push({ name, href: address(link, '', '/' + parts.slice(0, i + 1).join('/')) }));
    return page(reply, 200, folderPage({ trail, rows, more }));
  });

  // The password form posts here; the body is a small form, read in this scope only.
  app.register((scope, _options, registered) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.post('/s/:token', async (request, reply) => {
      guard(reply);
      const token = (request.params as { token: string }).token;
      const from = addressKey(request.ip);
      if (!shareGate.request(sharing.idOf(token), from)) {
        reply.header('Retry-After', '60');
        return page(reply, 429, messagePage(TOO_MANY_REQUESTS));
      }
      const link = await sharing.open(token);
      if (!link) return gone(reply);
      const form = (request.body ?? {}) as Record<string, unknown>;
      const verdict = await sharing.checkPassword(link, form.password, from);
      if (!verdict.right) {
        return page(reply, verdict.refused ? 429 : 403, passwordPage(`/s/${link.token}`, verdict.refused ?? WRONG_PASSWORD));
      }
      const pass = sharing.pass(link);
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'Set-Cookie',
        `${PASS_COOKIE}=${pass.value}; Max-Age=${pass.maxAgeSeconds}; Path=/s/${link.token}; HttpOnly; SameSite=Strict${secure}`,
      );
      reply.header('Cache-Control', 'no-store');
      return reply.code(303).header('Location', `/s/${link.token}`).send();
    });
    registered();
  });

  app.get('/s/:token/download', async (request, reply) => {
    const link = await opened(request, reply);
    if (!link) return reply;
    if (link.row.allow_download !== 1) return page(reply, 403, messagePage(NO_DOWNLOADS));
    const row = await sharing.entryInside(link, query(request).path);
    if (!row || row.tag !== 'file' || !row.blob) return page(reply, 404, messagePage(NOT_THERE));
    const release = shareGate.stream(link.row.id, addressKey(request.ip));
    if (!release) {
      reply.header('Retry-After', '5');
      return page(reply, 429, messagePage(TOO_MANY_DOWNLOADS));
    }
    // The place is held until the reply is done or its connection is gone.
    reply.raw.once('close', release);
    try {
      return await sendFileBody(services, request, reply, {
        uid: link.row.uid,
        id: row.id,
        blob: row.blob,
        size: row.size,
        name: row.name,
      });
    } catch (error) {
      release();
      throw error;
    }
  });

  app.get('/s/:token/preview', async (request, reply) => {
    const link = await opened(request, reply);
    if (!link) return reply;
    const row = await sharing.entryInside(link, query(request).path);
    if (!row || row.tag !== 'file' || !row.blob) return page(reply, 404, messagePage(NOT_THERE));
    return sendOutcome(reply, await thumbnailOf(services, request, SHARE_ACCOUNT, { ...row, blob: row.blob }, PREVIEW_SIZE), 0);
  });

  // Anything else under /s/ is no link at all.
  app.get('/s/*', async (_request, reply) => {
    guard(reply);
    return gone(reply);
  });
}
