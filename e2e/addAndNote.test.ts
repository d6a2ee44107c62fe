// The add tab and the note editor in real Chromium against the real service: create a folder
// and go into it, upload two files through the file chooser and watch the upload card move and
// go away, see both files in the home tab, then write a note, save it and see it listed too.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, identityOf, openPhonePage, signInThroughPage, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

// Each test signs in as a user of its own.
const NATIONALS = ['2015550177', '2015550178'];

let server: TestServer;
let browser: Browser;
/**
 * Set by openSignedIn and read by identity at the moment of each call, so the latest sign-in
 * decides whose files the direct service calls see. A test must sign in before it calls identity
 * or storedDigest, and two tests running at once would overwrite each other's user.
 */
let credentials: Credentials;

// One service and one browser serve both tests; what keeps the tests apart is a separate user and
// a separate page for each.
before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/**
 * A function rather than a constant, because credentials has no value yet when the module loads.
 */
const identity = () => identityOf(credentials);

async function openSignedIn(national: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser);
  credentials = await signInThroughPage(opened.page, server, national);
  return opened;
}

/**
 * Asks the service for a link with the test's own credentials and hashes what it downloads, so the
 * check doesn't depend on what the page displays. Comparing digests also keeps a failed assertion
 * short where the file is several megabytes.
 */
async function storedDigest(cloudPath: string): Promise<string> {
  const reply = await server.post('get_temporary_link', { ...identity(), file: cloudPath });
  assert.equal(reply.body.success, 1, `${cloudPath} is stored`);
  const bytes = Buffer.from(await (await fetch(reply.body.link)).arrayBuffer());
  return createHash('sha256').update(bytes).digest('hex');
}

/** The upload card's text every 100 ms from its first showing until it has gone. */
async function watchUploadCard(page: Page, timeoutMs: number): Promise<string[]> {
  const card = page.getByTestId('upload-card');
  await card.waitFor({ state: 'visible', timeout: 10000 });
  const seen: string[] = [];
  // The clock starts only once the card is visible, so a call can take up to 10 seconds longer
  // than timeoutMs.
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // The count comes first because innerText on an absent element would wait for it to appear.
    // The card can still go between the two calls; the catch turns that into null as well, which
    // ends the watch normally.
    const text = (await card.count()) > 0 ? await card.innerText().catch(() => null) : null;
    if (text === null) return seen;
    // Folds line breaks and runs of spaces into single spaces, so callers can compare the whole
    // card with one string such as "Uploaded 2 files 100%".
    const line = text.replace(/\s+/g, ' ').trim();
    if (seen.length === 0) await page.screenshot({ path: '/tmp/add-upload-card.png' });
    // Only changes are kept: readings A, A, B, B give A, B. On the first pass the element at index
    // -1 is undefined, so the first text is always recorded.
    if (seen[seen.length - 1] !== line) seen.push(line);
    await page.waitForTimeout(100);
  }
  throw new Error(`the upload card stayed up: ${seen.join(' | ')}`);
}

test('create a folder, upload two files into it, save a note, and see them all listed', { timeout: 180000 }, async () => {
  const { page, errors } = await openSignedIn(NATIONALS[0]);
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  await page.getByText('UPLOAD FILES', { exact: true }).waitFor();
  await page.getByText('Upload the documents you want to keep.', { exact: true }).waitFor();
  await page.screenshot({ path: '/tmp/add-tab.png' });

  // A new folder, then into it.
  await page.getByRole('button', { name: 'Create a new folder' }).click();
  // A locator looks the element up anew on each use, so this one keeps working after the input has
  // closed and been opened again further down.
  const nameInput = page.getByPlaceholder('Enter the folder name');
  await nameInput.click();
  await nameInput.fill('Trip 2026');
  assert.equal(await nameInput.isVisible(), true, 'a tap in the input and typing leave it open');
  await page.getByRole('button', { name: 'CREATE', exact: true }).click();
  await page.getByText('The folder has been created successfully.', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the dialog fades in
  await page.screenshot({ path: '/tmp/add-folder-created.png' });
  await page.getByRole('button', { name: 'Go to folder', exact: true }).click();
  await page.getByText('/ Trip 2026', { exact: true }).waitFor();
  // Counting checks that the input is gone from the page, not merely hidden.
  assert.equal(await nameInput.count(), 0, 'the input closed');
  await page.screenshot({ path: '/tmp/add-in-folder.png' });

  // A name the service refuses: the error dialog, the input kept.
  await page.getByRole('button', { name: 'Create a new folder' }).click();
  // The refused name is the empty one.
  await nameInput.fill('');
  await page.getByRole('button', { name: 'CREATE', exact: true }).click();
  // The dialog's own text, followed by the service's reason when it gave one.
  await page.getByText('There was a problem when creating the folder. Please check it & try again.', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  assert.equal(await nameInput.isVisible(), true, 'the input stays open after a refusal');
  await page.getByText('Create a new folder', { exact: true }).click();
  assert.equal(await nameInput.count(), 0, 'a tap on the card closes the input');

  // Two files through the chooser: one spans three chunks so the card has time to move.
  const big = randomBytes(2 * 4194304 + 12345);
  const small = Buffer.from('a small text file\n');
  // The wait for the chooser is registered before the click; awaiting the click first could let
  // the event pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
  assert.equal(chooser.isMultiple(), true);
  await chooser.setFiles([
    { name: 'holiday.bin', mimeType: 'application/octet-stream', buffer: big },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: small },
  ]);
  const cardTexts = await watchUploadCard(page, 60000);
  console.log(`upload card: ${cardTexts.join(' | ')}`);
  // With a single text the slice below would be empty and its every() would pass without checking
  // anything, so at least two are required first.
  assert.ok(cardTexts.length >= 2, `the card moved: ${cardTexts.join(' | ')}`);
  // While the files go the card counts them; once both are up it says so before it goes.
  assert.ok(
    cardTexts.slice(0, -1).every((t) => t.startsWith('Uploading 2 files')),
    cardTexts.join(' | '),
  );
  assert.equal(cardTexts[cardTexts.length - 1], 'Uploaded 2 files 100%');
  const percents = cardTexts.map((t) => Number(/(\d+)%/.exec(t)?.[1]));
  // Sorts a copy and expects the same order: 0, 40, 100 passes, while 40, 20, 100 fails. Repeated
  // values are allowed. The numeric comparator matters, since the default sort compares strings
  // and would put 100 before 20.
  assert.deepEqual(
    [...percents].sort((a, b) => a - b),
    percents,
    'the bar only moves forward',
  );

  // Equal digests show that the pieces were joined in the right order with nothing lost.
  assert.equal(await storedDigest('/Trip 2026/holiday.bin'), createHash('sha256').update(big).digest('hex'));
  assert.equal(await storedDigest('/Trip 2026/notes.txt'), createHash('sha256').update(small).digest('hex'));

  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByText('holiday.bin', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('notes.txt', { exact: true }).waitFor();
  await page.screenshot({ path: '/tmp/add-home-listed.png' });

  // A previewed text file opens in the note editor with its name and text; saving replaces it.
  await page.getByRole('button', { name: 'Actions for notes.txt', exact: true }).click();
  await page.getByRole('button', { name: 'Preview', exact: true }).click();
  await page.getByText('Save anything that you reminds.', { exact: true }).waitFor();
  const fileName = page.getByLabel('File Name', { exact: true });
  const noteText = page.getByLabel('Note', { exact: true });
  // inputValue reads once without retrying, so the text may be checked only after the file's name,
  // without its extension, has reached the editor.
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[aria-label="File Name"]')?.value === 'notes');
  assert.equal(await noteText.inputValue(), 'a small text file\n');
  await page.screenshot({ path: '/tmp/note-opened.png' });
  await noteText.fill('a small text file\nwith a second line\n');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Your note has successfully saved.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The path is the same as before the edit, which proves the save replaced the upload instead of
  // adding a second file.
  assert.equal(
    await storedDigest('/Trip 2026/notes.txt'),
    createHash('sha256').update('a small text file\nwith a second line\n').digest('hex'),
  );

  // A note into the same folder.
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  await page.getByText('/ Trip 2026', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Save a note' }).click();
  await page.getByText('Save anything that you reminds.', { exact: true }).waitFor();
  assert.equal(await noteText.inputValue(), '', 'a new note starts empty');
  // Checks only the shape of the suggested name, a UTC date with a dot after the hour, as in "Thu,
  // 01 Jan 2026 09.05:07 GMT".
  assert.match(await fileName.inputValue(), /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}\.\d{2}:\d{2} GMT$/);
  await fileName.fill('packing');
  await noteText.fill('passport\ncharger ✓\n');
  await page.screenshot({ path: '/tmp/note-editing.png' });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Your note has successfully saved.', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/note-saved.png' });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  assert.equal(await fileName.inputValue(), 'packing', 'the name stays for another save');
  // The name typed was "packing", and the stored file carries .txt. The check mark takes several
  // bytes in UTF-8, so this also covers text beyond ASCII.
  assert.equal(await storedDigest('/Trip 2026/packing.txt'), createHash('sha256').update('passport\ncharger ✓\n').digest('hex'));

  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByText('packing.txt', { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText('holiday.bin', { exact: true }).waitFor();
  await page.screenshot({ path: '/tmp/note-home-listed.png' });

  // The saved text was written to the local copy, which a preview now opens as it is.
  await page.getByRole('button', { name: 'Actions for notes.txt', exact: true }).click();
  await page.getByRole('button', { name: 'Preview', exact: true }).click();
  // The editor last held "packing", so waiting for "notes" makes sure the text read next belongs
  // to the previewed file.
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[aria-label="File Name"]')?.value === 'notes');
  assert.equal(await noteText.inputValue(), 'a small text file\nwith a second line\n');
  // Compared last, so that page errors from any earlier step fail the test.
  assert.deepEqual(errors, []);
  // Closes only this test's context, since the browser is shared with the other test.
  await page.context().close();
});

test('each action opens the chooser its source needs; a photo from the camera is uploaded', { timeout: 120000 }, async () => {
  const { page, errors } = await openSignedIn(NATIONALS[1]);
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  await page.getByText('UPLOAD FILES', { exact: true }).waitFor();
  // Each row holds the button's name, then the expected accept attribute, capture attribute and
  // multiple flag. A null means the attribute must be absent, which is what getAttribute answers
  // then.
  const sources = [
    ['Upload photos & videos', 'image/*,video/*', null, true],
    ['Upload documents', '*/*', null, true],
    ['Capture a photo', 'image/*', 'environment', false],
    ['Record a video', 'video/*', 'environment', false],
  ] as const;
  for (const [action, accept, capture, multiple] of sources) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: action }).click()]);
    const input = chooser.element();
    assert.deepEqual(
      [await input.getAttribute('accept'), await input.getAttribute('capture'), chooser.isMultiple()],
      [accept, capture, multiple],
      action,
    );
    if (action === 'Capture a photo') {
      // The content is plain text under a JPEG name and type; the test needs the upload to go
      // through, not a picture that can be decoded.
      await chooser.setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not really a jpeg') });
      // Returns only when the card has gone, so the upload is over before the next source is tried
      // and before the listing is read.
      await watchUploadCard(page, 20000);
    } else {
      // Closed without a file: nothing is queued.
      await chooser.setFiles([]);
    }
  }
  // This user never opened a folder, so the photo is looked for at the top level.
  const listed = await server.post('list_files', { ...identity(), path: '/' });
  const names = (listed.body.files.entries as Array<{ name: string }>).map((e) => e.name);
  assert.ok(names.includes('shot.jpg'), names.join(', '));
  // Runs after all four choosers, including the three closed without a file, so an input left
  // behind by either outcome would be counted.
  assert.equal(await page.locator('input[type=file]').count(), 0, 'no chooser is left in the page');
  assert.deepEqual(errors, []);
  await page.context().close();
});
