/*
 * Tests the calls by which a user makes, lists, changes and ends share links, up to what becomes
 * of a link when its item is moved or deleted. Replies are mostly compared whole, so an unexpected
 * extra field fails as well. The server reads its time from the variable clock, which tests move
 * forward by hand to make creation times and expiries exact. The server and the clock are shared,
 * but each test works with accounts of its own.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;
/**
 * Date.UTC counts months from 0, so 6 is July. The server is given a function and not the value,
 * so a change to this variable takes effect at its next look at the time.
 */
let clock = Date.UTC(2026, 6, 1);
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.stop());

let n = 0;
/** A caller of its own per test, so that each one's links start empty. */
const fresh = () => caller(server, `155555507${String(++n).padStart(2, '0')}`);

describe('share link calls', () => {
  test("create answers the link record; list gives the caller's own, newest first", async () => {
    const { call, credentials } = await fresh();
    const other = await fresh();
    await call('create_folder', { folder: '/Trip' });
    await call('save_note', { path: '/Trip/plan.txt', note: 'go' });
    // The path is sent in another case than the item was made with. The link carries the stored
    // spelling, under the user's own root folder.
    const file = (await call('create_share_link', { path: '/trip/PLAN.txt' })).body;
    expect(file).toEqual({
      success: 1,
      message: '',
      link: {
        id: expect.stringMatching(/^share:[A-Za-z0-9_-]{22}$/),
        url: expect.stringMatching(/^\/s\/[A-Za-z0-9_-]{65}$/),
        path: `/user-${credentials.uid}/Trip/plan.txt`,
        is_dir: false,
        expires_at: null,
        has_password: false,
        allow_download: true,
        created_at: clock,
        available: true,
      },
    });
    // Without this second both links would have the same created_at, and newest first would not
    // settle their order.
    clock += 1000;
    const folder = (await call('create_share_link', { path: '/Trip', expires_in_days: 7, password: 'secret', allow_download: false })).body;
    expect(folder.link).toMatchObject({ is_dir: true, expires_at: clock + 7 * DAY, has_password: true, allow_download: false });
    await other.call('save_note', { path: '/mine.txt', note: 'x' });
    // Another account has a link at the time of the listing, so the exact list below also proves
    // that it is left out.
    await other.call('create_share_link', { path: '/mine.txt' });

    const listed = (await call('list_share_links')).body;
    expect(listed).toEqual({ success: 1, message: '', links: [folder.link, file.link] });
    // The token is the same in every list, and nothing else tells it.
    expect((await call('list_share_links')).body.links.map((l: { url: string }) => l.url)).toEqual([folder.link.url, file.link.url]);
  });

  // Each body breaks one rule. Where the path is /a.txt the file does exist, so the refusal comes
  // from the field being tried; 201 characters is one past the limit.
  test.each([
    ['a path that does not exist', { path: '/nowhere' }, 'The file or folder does not exist.', { path: 'not_found' }],
    ['the root', { path: '/' }, 'The root folder cannot be shared.', { path: 'invalid' }],
    [
      'an expiry not offered',
      { path: '/a.txt', expires_in_days: 3 },
      'The expiry must be 1, 7 or 30 days, or none.',
      { expires_in_days: 'invalid' },
    ],
    ['an empty password', { path: '/a.txt', password: '' }, 'The password must be 1 to 200 characters long.', { password: 'invalid' }],
    [
      'a password too long',
      { path: '/a.txt', password: 'p'.repeat(201) },
      'The password must be 1 to 200 characters long.',
      { password: 'invalid' },
    ],
    [
      'a download switch that is no boolean',
      { path: '/a.txt', allow_download: 'yes' },
      'allow_download must be true or false.',
      { allow_download: 'invalid' },
    ],
  ])('create refuses %s', async (_label, body, message, info) => {
    const { call } = await fresh();
    await call('save_note', { path: '/a.txt', note: 'a' });
    expect((await call('create_share_link', body)).body).toEqual({ success: 0, message, info });
    // A refused call must not leave a link behind, even one without the faulty option.
    expect((await call('list_share_links')).body.links).toEqual([]);
  });

  test('update changes only what it is given, counting a new expiry from now', async () => {
    const { call } = await fresh();
    await call('save_note', { path: '/a.txt', note: 'a' });
    const made = (await call('create_share_link', { path: '/a.txt', expires_in_days: 1, password: 'pw' })).body.link;
    // Half a day passes after creation. An expiry counted from the creation time would then come
    // out half a day short, and one added to the old expiry half a day long.
    clock += DAY / 2;
    // The steps build on one another, so each row gives the state after all changes so far. A
    // field left out keeps its value and null clears it; the clock stands still in the loop, so
    // the expiry of the first step stays the same in the next two.
    const steps: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ expires_in_days: 30 }, { expires_at: clock + 30 * DAY, has_password: true, allow_download: true }],
      [{ allow_download: false }, { expires_at: clock + 30 * DAY, has_password: true, allow_download: false }],
      [{ password: null }, { expires_at: clock + 30 * DAY, has_password: false, allow_download: false }],
      [
        { password: 'again', expires_in_days: null },
        { expires_at: null, has_password: true, allow_download: false },
      ],
      [{}, { expires_at: null, has_password: true, allow_download: false }],
    ];
    for (const [change, expected] of steps) {
      const reply = (await call('update_share_link', { id: made.id, ...change })).body;
      // The change is put on both sides just so that a failure shows which step it belongs to.
      expect({ change, reply }).toEqual({ change, reply: { success: 1, message: '', link: { ...made, ...expected } } });
    }
  });

  test("another user's link, an unknown one and one of another form are refused alike", async () => {
    const owner = await fresh();
    const stranger = await fresh();
    await owner.call('save_note', { path: '/a.txt', note: 'a' });
    const link = (await owner.call('create_share_link', { path: '/a.txt' })).body.link;
    const unknown = 'share:' + 'A'.repeat(22);
    // One answer for all four cases, so that a stranger cannot tell from it whether an id belongs
    // to somebody else's link.
    const refused = { success: 0, message: 'This link does not exist.', info: { id: 'unknown' } };
    for (const [who, id] of [
      [stranger, link.id],
      [owner, unknown],
      [owner, 'share:short'],
      [owner, link.url],
    ] as const) {
      expect((await who.call('update_share_link', { id, allow_download: false })).body).toEqual(refused);
      expect((await who.call('delete_share_link', { id })).body).toEqual(refused);
    }
    // The stranger's update tried to turn downloads off; the unchanged record shows that it was
    // refused before anything was written.
    expect((await owner.call('list_share_links')).body.links).toEqual([link]);
    expect((await owner.call('delete_share_link', { id: link.id })).body).toEqual({ success: 1, message: '' });
    expect((await owner.call('delete_share_link', { id: link.id })).body).toEqual(refused);
    expect((await owner.call('list_share_links')).body.links).toEqual([]);
  });

  test('a link follows its item through a rename, a move, the trash and a restore, and goes when it is deleted for good', async () => {
    const { call, credentials } = await fresh();
    const uid = credentials.uid;
    await call('create_folder', { folder: '/A' });
    await call('create_folder', { folder: '/B' });
    await call('save_note', { path: '/A/f.txt', note: 'f' });
    const link = (await call('create_share_link', { path: '/A/f.txt' })).body.link;
    const now = async () => (await call('list_share_links')).body.links;

    await call('rename_file_or_folder', { from: '/A/f.txt', to: '/A/g.txt' });
    // The file is renamed first, then a folder above it is moved. The second call never names the
    // file, so the link's path must come from where the item now is and not from a copy kept with
    // the link.
    await call('rename_file_or_folder', { from: '/A', to: '/B/A2' });
    expect(await now()).toEqual([{ ...link, path: `/user-${uid}/B/A2/g.txt` }]);
    // The folder two levels above the file is put in the trash. The link is still listed with its
    // path but marked unavailable, and the restore makes it equal to the first record again.
    const trashed = (await call('delete_file_or_folder', { path: '/B' })).body.trashed;
    expect(await now()).toEqual([{ ...link, path: `/user-${uid}/B/A2/g.txt`, available: false }]);
    await call('restore_from_trash', { id: trashed.id });
    expect(await now()).toEqual([{ ...link, path: `/user-${uid}/B/A2/g.txt` }]);
    const again = (await call('delete_file_or_folder', { path: '/B/A2/g.txt' })).body.trashed;
    await call('delete_from_trash', { id: again.id });
    expect(await now()).toEqual([]);
    // The sweep drops the row of a link whose item is gone for good.
    await server.handle().services.sweep();
    // The count is limited to this user because the tests before this one leave links of other
    // accounts in the same table.
    expect(await server.handle().services.sql.one('SELECT COUNT(*) AS n FROM share_links WHERE uid = ?', [uid])).toEqual({ n: 0 });
  });
});
