/*
 * Visits share links as an outsider would, over plain HTTP without the owner's credentials: pages,
 * downloads, previews and the password form. The owner's API calls prepare the files and links,
 * and the helpers get and submit fetch the public addresses. The first two groups share one server
 * and one clock that tests move forward. The group on limits has a server of its own with very low
 * limits and a separate clock, which must be moved on between tests so that one does not use up
 * the requests of the next.
 */
import http from 'node:http';
import sharp from 'sharp';
import { until } from '../../src/testing/wait';
import { loggedPath } from '../src/app';
import { defaultLimits } from '../src/limits';
import { startTestServer, type TestServer } from '../src/testing';
import { bytes, caller, sha256 } from './util';

/**
 * The same words for a forged, expired, ended or trashed link, so the page does not tell which of
 * these it was.
 */
const GONE = 'This link is no longer available.';
const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;
let clock = Date.UTC(2026, 6, 1);
let owner: Awaited<ReturnType<typeof caller>>;
const data = bytes(5000, 7);
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  owner = await caller(server, '15555550801');
  const { call } = owner;
  // Share2 begins with the same letters as Share. A check that compares path prefixes without the
  // slash would take it for a part of the shared folder.
  for (const folder of ['/Share', '/Share/Sub', '/Share2']) await call('create_folder', { folder });
  await call('upload_single_call', { file: '/Share/a.bin', file_data: data.toString('base64') });
  await call('save_note', { path: '/Share/Sub/deep.txt', note: 'deep' });
  await call('save_note', { path: '/Secret.txt', note: 'secret' });
  await call('save_note', { path: '/Share2/x.txt', note: 'beside' });
  await call('save_note', { path: '/<b>&"x\'.txt', note: 'odd name' });
});
afterAll(() => server.stop());

/**
 * Fails at once if the link is refused; otherwise a test would go on with an undefined address and
 * fail somewhere less telling.
 */
async function share(path: string, options: Record<string, unknown> = {}) {
  const reply = (await owner.call('create_share_link', { path, ...options })).body;
  expect(reply.success).toBe(1);
  return reply.link as { id: string; url: string };
}

interface Got {
  status: number;
  headers: Headers;
  text: string;
  body: Buffer;
}

async function get(target: TestServer, path: string, init: RequestInit = {}): Promise<Got> {
  // The server's url already ends in a slash, so the leading one is dropped. Redirects are not
  // followed, because the tests need to see the 303 itself and the cookie it sets.
  const response = await fetch(target.url + path.replace(/^\//, ''), { redirect: 'manual', ...init });
  // The body of a response can be read once, so it is taken as bytes and the text is made from
  // those.
  const body = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, text: body.toString('utf8'), body };
}
const open = (path: string, init: RequestInit = {}) => get(server, path, init);

function submit(target: TestServer, url: string, password: string) {
  // Given URLSearchParams, fetch sends the content type of an ordinary HTML form, as a browser
  // does from the password page.
  return get(target, url, { method: 'POST', body: new URLSearchParams({ password }) });
}

describe('the page of a share link', () => {
  test('a file link shows its name and size and downloads its bytes, whole or by range', async () => {
    const link = await share('/Share/a.bin');
    const page = await open(link.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<h1>a.bin</h1>');
    // Sizes are shown in units of 1000 bytes: 5000 bytes are 5.0 kB, where units of 1024 would
    // give 4.9.
    expect(page.text).toContain('5.0 kB');
    expect(page.text).toContain(`href="${link.url}/download">Download</a>`);
    const whole = await open(`${link.url}/download`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-disposition')).toContain('filename="a.bin"');
    expect(sha256(whole.body)).toBe(sha256(data));
    // A range header includes its last byte, so 1000-1999 is a thousand bytes and matches
    // subarray(1000, 2000).
    const part = await open(`${link.url}/download`, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1000-1999/5000');
    expect(part.body.equals(data.subarray(1000, 2000))).toBe(true);
  });

  test('the page has its own strict policy, keeps its address from others and escapes every name', async () => {
    const link = await share('/<b>&"x\'.txt');
    const page = await open(link.url);
    expect(page.status).toBe(200);
    // Whatever the list does not name falls back to 'none', scripts among them. Any script or
    // inline style added to the page would be blocked by the browser until this policy changes
    // too.
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    // The address itself grants access, so it must not travel to other sites in a Referer header.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.text).toContain('<h1>&lt;b&gt;&amp;&quot;x&#39;.txt</h1>');
    expect(page.text).not.toContain('<b>');
    expect(page.text).not.toMatch(/<script/i);
    // The stylesheet lies under the same /s/ as the tokens, so its name has to be served as a file
    // and not looked up as a link.
    const css = await open('/s/page.css');
    expect(css.status).toBe(200);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    // The request log never holds a token.
    expect(loggedPath(`${link.url}/download?path=%2Fa.bin`)).toBe('/s/…');
  });

  // The token begins with the link's id, 22 characters long, and a code follows. The last case
  // pairs another id with a code made for this one, which must not be accepted.
  test.each([
    ['a changed first character', (t: string) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1)],
    ['a changed last character', (t: string) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A')],
    ['a character too few', (t: string) => t.slice(0, -1)],
    ['a character too many', (t: string) => t + 'A'],
    ['another id with the same code', (t: string) => 'A'.repeat(22) + t.slice(22)],
  ])('a token with %s opens nothing', async (_label, change) => {
    const link = await share('/Share/a.bin');
    const token = link.url.slice('/s/'.length);
    const changed = change(token);
    // Guards the test itself: a change that happened to leave the token as it was would open the
    // page for a good reason.
    expect(changed).not.toBe(token);
    for (const path of [`/s/${changed}`, `/s/${changed}/download`]) {
      const page = await open(path);
      expect({ path, status: page.status }).toEqual({ path, status: 404 });
      expect(page.text).toContain(GONE);
    }
  });

  test('an expired, ended or trashed link answers the gone page; a restore and a new expiry bring it back', async () => {
    const { call } = owner;
    await call('create_folder', { folder: '/Brief' });
    await call('save_note', { path: '/Brief/b.txt', note: 'b' });
    const link = await share('/Brief/b.txt', { expires_in_days: 1 });
    const status = async () => {
      const page = await open(link.url);
      if (page.status === 404) expect(page.text).toContain(GONE);
      return page.status;
    };
    expect(await status()).toBe(200);
    // The link was made for one day and the clock moves by exactly that, so it is already gone at
    // the instant of its expiry and not just after it.
    clock += DAY;
    expect(await status()).toBe(404);
    // The expired link still exists for its owner, and the new expiry counts from now, so the same
    // address works again.
    await call('update_share_link', { id: link.id, expires_in_days: 7 });
    expect(await status()).toBe(200);

    const trashed = (await call('delete_file_or_folder', { path: '/Brief' })).body.trashed;
    expect(await status()).toBe(404);
    expect((await open(`${link.url}/download`)).status).toBe(404);
    await call('restore_from_trash', { id: trashed.id });
    expect(await status()).toBe(200);

    await call('delete_share_link', { id: link.id });
    expect(await status()).toBe(404);
  });

  test('a shared folder lists its entries, opens its sub-folders and follows a rename of itself', async () => {
    const { call } = owner;
    await call('create_folder', { folder: '/Album' });
    await call('create_folder', { folder: '/Album/Inner' });
    await call('save_note', { path: '/Album/Inner/note.txt', note: 'inner' });
    await call('save_note', { path: '/Album/top.txt', note: 'top' });
    const link = await share('/Album');
    const root = await open(link.url);
    expect(root.status).toBe(200);
    expect(root.text).toContain(`href="${link.url}?path=%2FInner">Inner/</a>`);
    expect(root.text).toContain(`href="${link.url}/download?path=%2Ftop.txt">Download</a>`);

    // The folder gets a new name and a new parent at once. The address stays valid because sub
    // paths are given relative to the shared folder, wherever that lies.
    await call('rename_file_or_folder', { from: '/Album', to: '/Share2/Album renamed' });
    const inner = await open(`${link.url}?path=%2FInner`);
    expect(inner.status).toBe(200);
    expect(inner.text).toContain('Album renamed');
    expect(inner.text).toContain('note.txt');
    const file = await open(`${link.url}/download?path=%2FInner%2Fnote.txt`);
    expect(file.text).toBe('inner');
  });

  test('a folder page shows 50 entries and a link to the next page', async () => {
    const { call } = owner;
    await call('create_folder', { folder: '/Many' });
    // 53 files are one page of 50 and three more. The two-digit names make the order by name the
    // same as the order by number.
    for (let i = 0; i < 53; i++) await call('save_note', { path: `/Many/n${String(i).padStart(2, '0')}.txt`, note: String(i) });
    const link = await share('/Many');
    const first = await open(link.url);
    const names = (html: string) => [...html.matchAll(/>(n\d\d\.txt)</g)].map((m) => m[1]);
    expect(names(first.text)).toEqual(Array.from({ length: 50 }, (_, i) => `n${String(i).padStart(2, '0')}.txt`));
    // Inside HTML the ampersands of an address are written as &amp;, so they are turned back
    // before the address is requested.
    const more = /href="([^"]+)">More</.exec(first.text)?.[1].replace(/&amp;/g, '&');
    expect(more).toBeDefined();
    const second = await open(more!);
    expect(names(second.text)).toEqual(['n50.txt', 'n51.txt', 'n52.txt']);
    expect(second.text).not.toContain('>More<');
  });

  // Each sub path as it stands in the query: nothing of it may reach outside the shared folder.
  test.each([
    '%2F..%2FSecret.txt',
    '/../Secret.txt',
    '%2e%2e%2fSecret.txt',
    '/%2e%2e/Secret.txt',
    '/Sub/../../Secret.txt',
    '/Sub%2F..%2F..%2FSecret.txt',
    '..',
    'Secret.txt',
    '//Secret.txt',
    '%5C..%5CSecret.txt',
    '/..%5CSecret.txt',
    '2/x.txt',
    '/../Share2/x.txt',
    '/Sub/',
    '/./Sub/deep.txt',
    '%00/Secret.txt',
    '/Secret.txt&path=/a.bin',
  ])('a folder link refuses the sub path %s', async (sub) => {
    // '2/x.txt' would become /Share2/x.txt if glued to the folder's path, and the last case
    // repeats the parameter with a valid second value. '/Sub/' and '/./Sub/deep.txt' stay inside
    // the folder but are refused too: a sub path has to be in its plain form.
    const link = await share('/Share');
    for (const route of ['', '/download', '/preview']) {
      // The sub path goes into the query as it stands. URL parsing resolves dot segments in the
      // path but not in the query, so '/../Secret.txt' reaches the server unchanged.
      const reply = await open(`${link.url}${route}?path=${sub}`);
      expect({ route, status: reply.status }).toEqual({ route, status: 404 });
      // These are words from the notes' contents, in lower case, so a page that merely repeated
      // the name Secret.txt would not match.
      expect(reply.text).not.toMatch(/secret|beside/);
    }
  });

  test('inside a folder link the case of a name does not matter, and a file link takes no sub path', async () => {
    const folder = await share('/Share');
    const deep = await open(`${folder.url}/download?path=${encodeURIComponent('/SUB/DEEP.TXT')}`);
    expect(deep.text).toBe('deep');
    const file = await share('/Share/a.bin');
    // The file is not a folder to look inside, and the sub path must not simply be ignored: that
    // would answer with a.bin under another name.
    expect((await open(`${file.url}/download?path=%2FSub%2Fdeep.txt`)).status).toBe(404);
  });

  test('with downloads off the page shows no Download and the download route refuses', async () => {
    const file = await share('/Share/a.bin', { allow_download: false });
    const page = await open(file.url);
    expect(page.status).toBe(200);
    expect(page.text).toContain('a.bin');
    expect(page.text).not.toContain('Download');
    // Refused with 403 and not 404, since the link itself is valid and its page still opens.
    expect((await open(`${file.url}/download`)).status).toBe(403);
    const folder = await share('/Share', { allow_download: false });
    expect((await open(folder.url)).text).not.toContain('Download');
    expect((await open(`${folder.url}/download?path=%2Fa.bin`)).status).toBe(403);
  });

  test('a picture gets a preview through the link', async () => {
    const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: { r: 200, g: 10, b: 10 } } })
      .png()
      .toBuffer();
    await owner.call('upload_single_call', { file: '/Share/pic.png', file_data: png.toString('base64') });
    const link = await share('/Share');
    const page = await open(`${link.url}?path=%2Fpic.png`);
    expect(page.text).toContain(`<img class="preview" src="${link.url}/preview?path=%2Fpic.png"`);
    const preview = await open(`${link.url}/preview?path=%2Fpic.png`);
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
    // The preview keeps the 64 pixels of the original, so a small picture is not enlarged.
    expect((await sharp(preview.body).metadata()).width).toBe(64);
  });
});

describe('a password link', () => {
  test('asks for its password, refuses a wrong one, and a right one opens it in that browser only', async () => {
    const link = await share('/Share', { password: 'open sesame' });
    const asked = await open(link.url);
    // The form comes with status 200 and names nothing from the folder. The download route, which
    // has no form to show, answers 403 instead.
    expect(asked.status).toBe(200);
    expect(asked.text).toContain(`<form method="post" action="${link.url}">`);
    expect(asked.text).not.toContain('a.bin');
    expect((await open(`${link.url}/download?path=%2Fa.bin`)).status).toBe(403);

    const wrong = await submit(server, link.url, 'open sesam');
    expect(wrong.status).toBe(403);
    expect(wrong.text).toContain('The password is not correct.');
    expect(wrong.headers.get('set-cookie')).toBeNull();

    const right = await submit(server, link.url, 'open sesame');
    // After a 303 the browser fetches the page with GET, so reloading it does not send the
    // password again.
    expect(right.status).toBe(303);
    expect(right.headers.get('location')).toBe(link.url);
    const setCookie = right.headers.get('set-cookie') ?? '';
    // The pass lasts 1800 seconds, is sent back just for addresses below this link and cannot be
    // read by scripts. The link's address needs no escaping in the pattern, as it consists of
    // letters, digits, slashes, '-' and '_'.
    expect(setCookie).toMatch(new RegExp(`^share_pass=[^;]+; Max-Age=1800; Path=${link.url}; HttpOnly; SameSite=Strict$`));
    // A browser returns only the name and value of a cookie, so the attributes after the first
    // semicolon are cut off.
    const cookie = { cookie: setCookie.split(';')[0] };
    const inside = await open(link.url, { headers: cookie });
    expect(inside.text).toContain('a.bin');
    expect(sha256((await open(`${link.url}/download?path=%2Fa.bin`, { headers: cookie })).body)).toBe(sha256(data));

    // Not for another link with a password, not after its time, and not once the password changed.
    const other = await share('/Share', { password: 'open sesame' });
    // The other link has the same folder and the same password, so the pass must be bound to the
    // link and not to either of those.
    expect((await open(`${other.url}/download?path=%2Fa.bin`, { headers: cookie })).status).toBe(403);
    // One minute more than the 30 the pass is good for. The test sends the cookie by hand, so it
    // is the server that has to notice its age, not the browser.
    clock += 31 * 60 * 1000;
    expect((await open(`${link.url}/download?path=%2Fa.bin`, { headers: cookie })).status).toBe(403);
    const again = { cookie: ((await submit(server, link.url, 'open sesame')).headers.get('set-cookie') ?? '').split(';')[0] };
    expect((await open(`${link.url}/download?path=%2Fa.bin`, { headers: again })).status).toBe(200);
    // The second pass is still within its time and worked a moment ago, so the new password alone
    // is what ends it.
    await owner.call('update_share_link', { id: link.id, password: 'another' });
    expect((await open(`${link.url}/download?path=%2Fa.bin`, { headers: again })).status).toBe(403);
  });
});

describe('limits of share links', () => {
  let limited: TestServer;
  let call: Awaited<ReturnType<typeof caller>>['call'];
  let now = Date.UTC(2026, 7, 1);
  const big = bytes(12 * 1024 * 1024, 3);
  beforeAll(async () => {
    // The other limits keep their defaults. All requests of these tests come from one address, so
    // the limits per address count across links.
    const limits = defaultLimits();
    limited = await startTestServer({
      now: () => now,
      limits: {
        ...limits,
        sharing: {
          ...limits.sharing,
          requestsPerMinutePerLink: 4,
          requestsPerMinutePerAddress: 6,
          streamsPerLink: 1,
          wrongPasswordsPerAddressHour: 3,
          maxLinksPerAccount: 5,
        },
      },
    });
    call = (await caller(limited, '15555550802')).call;
    await call('save_note', { path: '/a.txt', note: 'a' });
    // The 12 MiB go up in three chunks of 4: the first with the creation of the session, the
    // second at offset 4 MiB, and the last at 8 MiB together with the finish.
    const chunk = 4 * 1024 * 1024;
    const session = (await call('create_upload_session', { filesize: big.length, file_data: big.subarray(0, chunk).toString('base64') }))
      .body.session.session_id;
    await call('append_upload_session', { session, offset: chunk, file_data: big.subarray(chunk, 2 * chunk).toString('base64') });
    await call('finish_upload_session', {
      session,
      offset: 2 * chunk,
      file: '/big.bin',
      file_data: big.subarray(2 * chunk).toString('base64'),
    });
  });
  afterAll(() => limited.stop());
  const make = async (path: string, options: Record<string, unknown> = {}) =>
    (await call('create_share_link', { path, ...options })).body.link as { id: string; url: string };

  test('requests are counted per link and per address in each minute', async () => {
    const one = await make('/a.txt');
    const two = await make('/a.txt');
    const statuses = async (url: string, times: number) => {
      const out: number[] = [];
      for (let i = 0; i < times; i++) out.push((await get(limited, url)).status);
      return out;
    };
    // The link's fifth request is over its limit of 4. It is not charged to the address, which has
    // 6: four are used, so the second link gets two more and its third is refused.
    expect(await statuses(one.url, 5)).toEqual([200, 200, 200, 200, 429]);
    // The address has two requests of its minute left, whichever link it asks for.
    expect(await statuses(two.url, 3)).toEqual([200, 200, 429]);
    now += 60 * 1000;
    expect(await statuses(two.url, 1)).toEqual([200]);
    // Leaves the next test a fresh minute; without it that test would begin with requests already
    // counted against the address.
    now += 60 * 1000;
  });

  test('a link streams one download at a time here, and takes the next once it is done', async () => {
    const link = await make('/big.bin');
    // http.get hands over the response as soon as its headers are there, with the body still
    // unread, so the test can hold the download open.
    const first = await new Promise<http.IncomingMessage>((resolve) => http.get(`${limited.url}${link.url.slice(1)}/download`, resolve));
    expect(first.statusCode).toBe(200);
    // While nobody reads, the 12 MiB cannot all be sent, and the download keeps the link's single
    // place. Even a request for ten bytes is then refused.
    first.pause();
    expect((await get(limited, `${link.url}/download`, { headers: { range: 'bytes=0-9' } })).status).toBe(429);
    const parts: Buffer[] = [];
    first.on('data', (part: Buffer) => parts.push(part));
    first.resume();
    await new Promise((resolve) => first.on('end', resolve));
    expect(sha256(Buffer.concat(parts))).toBe(sha256(big));
    const range = await get(limited, `${link.url}/download`, { headers: { range: 'bytes=0-9' } });
    expect(range.status).toBe(206);
    expect(range.body.equals(big.subarray(0, 10))).toBe(true);

    // A download its caller cuts off gives its place back as well.
    now += 60 * 1000;
    const cut = await new Promise<http.IncomingMessage>((resolve) => http.get(`${limited.url}${link.url.slice(1)}/download`, resolve));
    expect(cut.statusCode).toBe(200);
    cut.destroy();
    let status = 0;
    // The server learns of the broken connection in its own time, so the request is repeated until
    // it succeeds. Each try moves the clock a minute on; otherwise the limit of 4 requests would
    // soon answer 429 as well and hide whether the place is free.
    const tick = async () => {
      now += 60 * 1000;
      status = (await get(limited, `${link.url}/download`, { headers: { range: 'bytes=0-9' } })).status;
    };
    await until(() => status === 206, { what: 'the place of the download that was cut off', tick, ms: 5000 });
    now += 60 * 1000;
  });

  test('wrong passwords are limited per address; the limit holds a right one back too until its hour is over', async () => {
    const link = await make('/a.txt', { password: 'right' });
    for (let i = 0; i < 3; i++) expect((await submit(limited, link.url, 'wrong')).status).toBe(403);
    // Half an hour is long enough to clear the limits per minute, so the 429 that follows can come
    // only from the three wrong passwords. The message tells the rest of the hour, 60 - 30 = 30
    // minutes.
    now += 30 * 60 * 1000;
    const held = await submit(limited, link.url, 'right');
    expect(held.status).toBe(429);
    expect(held.text).toContain('Too many wrong passwords were entered from your network. Please try again in 30 minutes.');
    now += 30 * 60 * 1000;
    // The hour has now passed since the wrong attempts, and the right password answers with the
    // usual redirect.
    expect((await submit(limited, link.url, 'right')).status).toBe(303);
    now += 60 * 1000;
  });

  test('an account holds a bounded number of links', async () => {
    // Earlier tests of this group have left links in the account, so the loop adds just what is
    // missing up to 5. This way the test also works when it is run alone, and the next link is the
    // sixth.
    const listed = (await call('list_share_links')).body.links.length;
    for (let i = listed; i < 5; i++) await make('/a.txt');
    expect((await call('create_share_link', { path: '/a.txt' })).body).toEqual({
      success: 0,
      message: 'You have too many share links. Please stop sharing something first.',
    });
  });
});
