// Card names in real Chromium against the real service, at 320, 390 and 1280 px wide: each name
// is laid out in at most two lines, none of it cut off, ending in its extension, and its lines
// end between its words (or at the "…" where it was cut); a word is broken inside only when it
// is longer than the line itself.
// Screenshots go to /tmp/veltrane-card-names-<width>.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, identityOf, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const NAMES = [
  'Minutes of the board meeting.txt',
  'Pictures of grandmothers garden in spring.jpeg',
  'Notes from the long meeting about the new office in town.docx',
  'quarterly_report_for_the_board_of_directors_2026.pdf',
  'well-known recipes for cold winter evenings.md',
  'a b c d e f g h i j k l m n o p q r s t u v w x y z.txt',
];

let server: TestServer;
let browser: Browser;
let who: Credentials;

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  for (const name of NAMES) {
    const reply = await server.post('upload_single_call', {
      ...identityOf(who),
      file: '/' + name,
      file_data: Buffer.from(name).toString('base64'),
    });
    assert.equal(reply.body?.success, 1, reply.body?.message);
  }
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

interface Laid {
  name: string;
  text: string;
  lines: number;
  clipped: boolean;
  /** Words that fit on a line of their own but were broken across two. */
  brokenWords: string[];
}

/** How each card's name is laid out, read from the drawn text. */
function layOut(page: Page): Promise<Laid[]> {
  return page.evaluate(() => {
    const out: Laid[] = [];
    for (const el of Array.from(document.querySelectorAll('[data-testid^="card-name-"]'))) {
      const node = el.firstChild;
      if (!(node instanceof Text)) continue;
      const text = node.data;
      const range = document.createRange();
      const lineWidth = el.getBoundingClientRect().width;
      const brokenWords: string[] = [];
      // Words as the text engine may break them, at blanks, after dashes and after the "…" of a
      // cut; the whole text last.
      // (No named helpers in here: the page gets this function's text alone.)
      const spans: Array<[number, number]> = [];
      const words = /[^\s\-…]+[-…]?/g;
      for (let m = words.exec(text); m !== null; m = words.exec(text)) spans.push([m.index, m.index + m[0].length]);
      spans.push([0, text.length]);
      let lines = 0;
      for (const [k, [start, end]] of spans.entries()) {
        range.setStart(node, start);
        range.setEnd(node, end);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top))).size;
        const width = rects.reduce((w, r) => w + r.width, 0);
        if (k === spans.length - 1) lines = tops;
        else if (tops > 1 && width <= lineWidth - 1) brokenWords.push(text.slice(start, end));
      }
      const html = el as HTMLElement;
      out.push({
        name: (el.getAttribute('data-testid') ?? '').slice('card-name-'.length),
        text,
        lines,
        clipped: html.scrollHeight > html.clientHeight + 1,
        brokenWords,
      });
    }
    return out;
  });
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px every name fits two lines, broken between its words, keeping its extension`, async () => {
    const { page, errors } = await openPhonePage(browser, { viewport });
    await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
    await page.goto(server.url);
    await page.getByTestId(`entry-${NAMES[0]}`).waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/veltrane-card-names-${viewport.width}.png`, fullPage: true });
    const laid = await layOut(page);
    assert.deepEqual(laid.map((l) => l.name).sort(), [...NAMES].sort());
    for (const l of laid) {
      const extension = l.name.slice(l.name.lastIndexOf('.'));
      assert.ok(l.lines >= 1 && l.lines <= 2, `${l.text}: ${l.lines} lines`);
      assert.equal(l.clipped, false, `${l.text} is cut off`);
      assert.equal(l.brokenWords.length, 0, `${l.text}: broken inside ${l.brokenWords.join(', ')}`);
      // Phone cards have room for two lines as well: every card keeps the name's end.
      assert.ok(l.text.endsWith(extension), `${l.text} ends in ${extension}`);
    }
    // Cards show names whole where two lines hold them, at word breaks (from 390 px on, this one).
    if (viewport.width >= 390) assert.ok(laid.some((l) => l.text === 'Minutes of the board meeting.txt'));
    assert.ok(laid.some((l) => l.text.includes(' ') && l.lines === 2));
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}
