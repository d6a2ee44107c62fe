/*
 * Drives the main screen's model without rendering anything. Each test builds a model, feeds it
 * list changes, card presses or simulated keyboard and window events, and then reads its state,
 * often through transferCardView as a card would. List changes are functions from the old list to
 * a new one, so the tests can queue them in any order and check that none works on a stale list.
 * Later groups cover the order of queued changes, what closing stops, and which inputs each tab
 * receives.
 */
import { createTracer, type Trace } from '#/api/trace';
import type { TransferItem } from '#/transfers/transferItem';
import { transferCardView } from './cards';
import { createMainModel, getAudioTimeString, type MainModel, type ShellEvents, type WindowChangeEvent } from './model';
import { buildTabInputs } from './tabInputsTable';
import { highlightedButton, TAB_ROUTES, tabPressReset } from './tabRoutes';

/**
 * Tests hand the model a copy of this record, so the original stays fit for comparison. Its
 * first_name is a field that the credentials keep and the identity leaves out.
 */
const record = { uid: 42, email: 'u42@example.test', mobile_token: 'tok-42', first_name: 'Ada' };

const row = (rid: number, progress: number): TransferItem => ({
  rid,
  local_path: `/picked/${rid}`,
  name: `file-${rid}.bin`,
  progress,
  size: 100,
});
/**
 * Builds a change, not a list: the rows are added to whatever list is current when the change is
 * applied. That lets many appends be queued before any has run.
 */
const append =
  (...rows: TransferItem[]) =>
  (list: readonly TransferItem[]) => [...list, ...rows];
/**
 * Replaces the matching row with a new object and leaves the list it was given untouched. A rid
 * that is not in the list changes no row.
 */
const setProgress = (rid: number, progress: number) => (list: readonly TransferItem[]) =>
  list.map((r) => (r.rid === rid ? { ...r, progress } : r));

/**
 * Stands for a dismissed or cancelled row leaving the list, whatever its progress.
 */
const without = (rid: number) => (list: readonly TransferItem[]) => list.filter((r) => r.rid !== rid);

/** Stands in for the keyboard and window-size event sources; counts live subscriptions. */
function eventHub() {
  // One set for each kind of event, so that a test can fire a single kind and a subscription left
  // open shows in the total.
  const shown = new Set<() => void>();
  const hidden = new Set<() => void>();
  const resized = new Set<(e: WindowChangeEvent) => void>();
  // Registers a handler and returns the function that removes it. The model has to call that
  // function on closing, or live() stays above zero.
  const sub =
    <H>(set: Set<H>) =>
    (h: H) => {
      set.add(h);
      return () => set.delete(h);
    };
  const events: ShellEvents = { onKeyboardShown: sub(shown), onKeyboardHidden: sub(hidden), onWindowChange: sub(resized) };
  return {
    events,
    live: () => shown.size + hidden.size + resized.size,
    showKeyboard: () => shown.forEach((h) => h()),
    hideKeyboard: () => hidden.forEach((h) => h()),
    // Only window.width is supplied, the one field the event type is given here.
    resize: (width: number) => resized.forEach((h) => h({ window: { width } })),
  };
}

/**
 * Returns a started model together with the hub it listens to, so a test can fire events at it.
 * The tracer is optional and is passed only where a test reads the logged lines.
 */
function opened(trace?: Trace) {
  const hub = eventHub();
  const model = createMainModel({ ...record }, 390, trace);
  model.start(hub.events);
  return { hub, model };
}

/**
 * Reads the state afresh at each call, so a check can change the model and ask again. The view is
 * made from the whole list, not from a batch, so finished rows of any age count in its text and
 * percent.
 */
const uploadCard = (m: MainModel) => {
  const s = m.getState();
  return transferCardView('Uploading', s.uploading_files, s.uploadCardVisibility);
};
const downloadCard = (m: MainModel) => {
  const s = m.getState();
  return transferCardView('Downloading', s.downloading_files, s.downloadCardVisibility);
};

describe('main screen shell', () => {
  // The steps change the model and the check reads it, though a few checks go on to change it
  // further. The hub is handed over for cases that start from a keyboard or window event.
  type Case = {
    name: string;
    steps: (m: MainModel, hub: ReturnType<typeof eventHub>) => void;
    check: (m: MainModel) => void;
  };
  const cases: Case[] = [
    {
      name: 'uploads at 100, 40 and 0 show three files and a bar at 46',
      // The mean is 140 / 3 = 46.67, and its fraction is cut off to give 46.
      steps: (m) => m.uploads.apply(append(row(1, 100), row(2, 40), row(3, 0))),
      check: (m) => expect(uploadCard(m)).toMatchObject({ visible: true, text: 'Uploading 3 files', percent: 46 }),
    },
    {
      name: 'the card hides itself when the last unfinished upload reaches 100, rows kept',
      steps: (m) => {
        m.uploads.apply(append(row(1, 100), row(2, 40)));
        m.uploads.apply(setProgress(2, 100));
      },
      // The list still holds both rows. The card is hidden because no row is below 100, not
      // because anything was removed.
      check: (m) => {
        expect(uploadCard(m)).toMatchObject({ visible: false, text: 'Uploading 2 files', percent: 100 });
        expect(m.getState().uploading_files.map((r) => r.rid)).toEqual([1, 2]);
      },
    },
    {
      name: 'a card press drops finished uploads in order, keeps running ones, hides the card',
      steps: (m) => {
        m.uploads.apply(append(row(1, 100), row(2, 40), row(3, 100), row(4, 0)));
        m.uploadCardOnPress();
      },
      // Rows 2 and 4 remain, with a mean of (40 + 0) / 2 = 20. Both are unfinished, so the card
      // can only be hidden by its visibility flag, which the press has cleared.
      check: (m) => {
        expect(m.getState().uploading_files.map((r) => r.rid)).toEqual([2, 4]);
        expect(uploadCard(m)).toMatchObject({ visible: false, text: 'Uploading 2 files', percent: 20 });
      },
    },
    {
      name: 'a newly queued upload brings the pressed card back',
      // The press drops row 1, so row 5 joins row 2 alone: two files at floor(40 / 2) = 20. Had
      // the finished row stayed, the text would say three.
      steps: (m) => {
        m.uploads.apply(append(row(1, 100), row(2, 40)));
        m.uploadCardOnPress();
        m.uploads.apply(append(row(5, 0)));
      },
      check: (m) => expect(uploadCard(m)).toMatchObject({ visible: true, text: 'Uploading 2 files', percent: 20 }),
    },
    {
      name: 'a progress update alone does not bring the pressed card back',
      // Row 2 is unfinished before and after the update, so a flag set again by a mere progress
      // change would show at once as a visible card. Otherwise each progress step would undo the
      // user's press.
      steps: (m) => {
        m.uploads.apply(append(row(2, 40)));
        m.uploadCardOnPress();
        m.uploads.apply(setProgress(2, 60));
      },
      check: (m) => expect(uploadCard(m).visible).toBe(false),
    },
    {
      name: 'the download card follows the same rules with its own text',
      steps: (m) => {
        m.downloads.apply(append(row(7, 100), row(8, 50)));
      },
      // The mean is (100 + 50) / 2 = 75. After the press row 8 is still running, so the hidden
      // card comes from the cleared flag, while the upload card stays hidden with its list empty.
      check: (m) => {
        expect(downloadCard(m)).toMatchObject({ visible: true, text: 'Downloading 2 files', percent: 75 });
        m.downloadCardOnPress();
        expect(m.getState().downloading_files.map((r) => r.rid)).toEqual([8]);
        expect(downloadCard(m).visible).toBe(false);
        expect(uploadCard(m).visible).toBe(false);
      },
    },
    {
      name: 'an empty list never shows its card',
      // The change ignores the old list and returns an empty one. The percent is then a plain 0,
      // as no division by the zero row count takes place.
      steps: (m) => {
        m.uploads.apply(append(row(1, 0)));
        m.uploads.apply(() => []);
      },
      check: (m) => expect(uploadCard(m)).toMatchObject({ visible: false, text: 'Uploading 0 files', percent: 0 }),
    },
    {
      name: 'a failed row is listed on its card',
      steps: (m) => m.uploads.apply(append(row(1, 100), { ...row(2, 25), failed: true, failure_text: 'Gave up' })),
      // The failed row stands at 25, and any progress other than 100 keeps the card visible. Row 1
      // is finished and so is absent from the failed list.
      check: (m) => {
        expect(uploadCard(m).visible).toBe(true);
        expect(uploadCard(m).failed.map((r) => r.name)).toEqual(['file-2.bin']);
      },
    },
    {
      name: 'taking the last failed row off leaves only finished rows, so the card hides itself',
      steps: (m) => {
        m.uploads.apply(append(row(1, 100), { ...row(2, 25), failed: true }));
        m.uploads.apply(without(2));
      },
      check: (m) => {
        expect(uploadCard(m)).toMatchObject({ visible: false, text: 'Uploading 1 files', failed: [] });
        expect(m.getState().uploading_files.map((r) => r.rid)).toEqual([1]);
        // Only a row queued later brings the card back, as it does after a press.
        m.uploads.apply(append(row(3, 0)));
        expect(uploadCard(m).visible).toBe(true);
      },
    },
    {
      name: 'a card press keeps a failed download, and taking it off leaves the running one alone',
      // The press takes off row 7 alone, since a failed row below 100 is not finished. Removing
      // row 8 afterwards must leave row 9 exactly as it was, which the comparison of whole rows
      // checks.
      steps: (m) => {
        m.downloads.apply(append(row(7, 100), { ...row(8, 10), failed: true }, row(9, 60)));
        m.downloadCardOnPress();
        m.downloads.apply(without(8));
      },
      check: (m) => expect(m.getState().downloading_files).toEqual([row(9, 60)]),
    },
    {
      name: 'the keyboard shown and hidden events set isKeyboardShown',
      steps: (_m, hub) => hub.showKeyboard(),
      check: (m) => expect(m.getState().isKeyboardShown).toBe(true),
    },
    {
      name: 'a hidden keyboard clears isKeyboardShown again',
      steps: (_m, hub) => {
        hub.showKeyboard();
        hub.hideKeyboard();
      },
      check: (m) => expect(m.getState().isKeyboardShown).toBe(false),
    },
    {
      name: 'a window-size event sets the width',
      steps: (_m, hub) => hub.resize(820),
      check: (m) => expect(m.getState().width).toBe(820),
    },
    {
      name: 'a new record replaces the copy while the identity stays that of the start',
      steps: (m) => m.saveCredentials({ uid: 99, email: 'x', mobile_token: 'other', first_name: 'Bo' }),
      // The credentials are replaced whole, while uid, email and mobile_token of the identity keep
      // their first values. Code that needs the newest record has to call getCredentials.
      check: (m) => {
        expect(m.getCredentials()).toEqual({ uid: 99, email: 'x', mobile_token: 'other', first_name: 'Bo' });
        expect(m.identity).toEqual({ uid: 42, email: 'u42@example.test', mobile_token: 'tok-42' });
      },
    },
    {
      name: 'the shared folder is kept',
      steps: (m) => m.saveGlobalPath('/Docs/2026'),
      check: (m) => expect(m.getGlobalPath()).toBe('/Docs/2026'),
    },
    {
      name: 'the stop button only asks for a stop',
      // Both fields are set first, so the check can tell that stopRecording raises waitingStop and
      // leaves them alone. The recording still counts as running, and its card stays up, until
      // something else ends it.
      steps: (m) => {
        m.setRecordingFields({ isRecording: true, recordingPlayingCardVisibility: true });
        m.stopRecording();
      },
      check: (m) => expect(m.getState()).toMatchObject({ waitingStop: true, isRecording: true, recordingPlayingCardVisibility: true }),
    },
  ];

  // Every case gets a model and hub of its own, so no list, flag or subscription carries over to
  // the next.
  test.each(cases)('$name', ({ steps, check }) => {
    const { model, hub } = opened();
    steps(model, hub);
    check(model);
  });

  test('opens on the root folder with the width it was given and nothing showing', () => {
    const { model } = opened();
    expect(model.getState()).toMatchObject({
      path: '/',
      width: 390,
      isKeyboardShown: false,
      uploadCardVisibility: false,
      downloadCardVisibility: false,
      recordingPlayingCardVisibility: false,
      credentials: record,
    });
  });

  // 3725 is 1 × 3600 + 2 × 60 + 5, hence 01:02:05. Hours are padded to two digits but do not wrap
  // at a day or at 99, as 360000 seconds shows.
  test.each([
    [0, '00:00:00'],
    [75, '00:01:15'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('getAudioTimeString(%d) is %s', (seconds, text) => {
    expect(getAudioTimeString(seconds)).toBe(text);
  });

  // Five routes have a button in the bar, numbered from 0 in this order. The other two can be
  // current without one, and -1 then means that no button is highlighted.
  test.each([
    ['HomeTab', 0],
    ['SearchTab', 1],
    ['AddTab', 2],
    ['StorageTab', 3],
    ['SettingsTab', 4],
    ['ProgressTab', -1],
    ['NoteTab', -1],
  ])('while %s is current the highlighted button is %d', (route, button) => {
    expect(highlightedButton(TAB_ROUTES, TAB_ROUTES.indexOf(route as never))).toBe(button);
  });

  test('a bar press resets the tab stack to that one route, made anew', () => {
    // Index 3 is the storage button. The result has a single route at index 0, so nothing is left
    // beneath it to go back to.
    expect(tabPressReset(3)).toEqual({ index: 0, routes: [{ name: 'StorageTab', params: { refreshPathState: true } }] });
    expect(tabPressReset(0).routes[0]).not.toHaveProperty('key');
  });
});

describe('transfer lists on the one event thread', () => {
  // Mixes microtasks, timers and continuations so that changes to 150 uploads interleave with 150
  // downloads. A model that computed a list from an older copy would lose rows or progress here.
  test('appends and progress updates fired in the same tick are all kept', async () => {
    const { model } = opened();
    const files = 150;
    const done: number[] = [];
    const fired: Promise<void>[] = [];
    for (let i = 0; i < files; i++) {
      const rid = 1000000 + i;
      // Each file: append at 0, then from the continuation two progress steps, as an engine does;
      // the other files' changes land in between.
      fired.push(
        Promise.resolve().then(() =>
          model.uploads.apply(append(row(rid, 0)), () => {
            // The continuation runs after its change has been applied, so the row must already be
            // in the list.
            expect(model.uploads.current().some((r) => r.rid === rid)).toBe(true);
            // The microtask runs before the timer, so a row goes to 40 first and to 100 last. Were
            // the order reversed, rows would end at 40 and the check below would fail.
            queueMicrotask(() => model.uploads.apply(setProgress(rid, 40)));
            setTimeout(() => model.uploads.apply(setProgress(rid, 100), () => done.push(rid)), 0);
          }),
        ),
      );
      // Progress runs from 0 to 100 and starts over: i = 100 gives 100, i = 101 gives 0 and i =
      // 149 gives 48. The uneven values make a misplaced or lost row visible.
      fired.push(Promise.resolve().then(() => model.downloads.apply(append(row(rid, i % 101)))));
    }
    await Promise.all(fired);
    // The promises above settle once the appends are queued, not when the timers have fired. This
    // wait gives the zero-delay timers their turn.
    await new Promise((resolve) => setTimeout(resolve, 20));

    const uploads = model.getState().uploading_files;
    expect(uploads).toHaveLength(files);
    expect(uploads.every((r) => r.progress === 100)).toBe(true);
    // Later progress changes must not move a row: the list keeps the order in which the files were
    // appended.
    expect(uploads.map((r) => r.rid)).toEqual(Array.from({ length: files }, (_, i) => 1000000 + i));
    expect(done).toHaveLength(files);
    expect(model.getState().downloading_files.map((r) => r.progress)).toEqual(Array.from({ length: files }, (_, i) => i % 101));
  });

  test('a change queued from a continuation waits for the change already queued', () => {
    const { model } = opened();
    const seen: number[][] = [];
    // The inner change is queued while the first is still being dealt with, so it waits its turn
    // and then receives a list that already holds row 1.
    model.uploads.apply(append(row(1, 0)), () => {
      model.uploads.apply((list) => {
        seen.push(list.map((r) => r.rid));
        return append(row(3, 0))(list);
      });
    });
    // Nothing is awaited, so the first apply must have run the nested change as well before it
    // returned.
    expect(model.uploads.current().map((r) => r.rid)).toEqual([1, 3]);
    model.uploads.apply(append(row(2, 0)));
    // The nested change ran once and saw row 1 only, as row 2 was queued after it had finished.
    expect(seen).toEqual([[1]]);
    expect(model.uploads.current().map((r) => r.rid)).toEqual([1, 3, 2]);
  });

  test('a faulty change is dropped without losing the ones behind it', () => {
    const lines: string[] = [];
    const { model } = opened(createTracer((line) => lines.push(line)).trace);
    // Both changes are queued from a continuation, so the good one is already waiting behind the
    // faulty one when that throws.
    model.uploads.apply(append(row(1, 0)), () => {
      model.uploads.apply(() => {
        throw new Error('broken change');
      });
      model.uploads.apply(setProgress(1, 30));
    });
    expect(model.uploads.current()).toEqual([row(1, 30)]);
    // The fault reaches the tracer as a single line, without the text of the error.
    expect(lines).toEqual(['mainScreen.change - error']);
  });

  test('listeners hear once a batch is applied, with its end state', () => {
    const { model } = opened();
    const heard: number[] = [];
    model.subscribe(() => heard.push(model.getState().uploading_files.length));
    // The second append joins the batch that is already running, so the listener is told once and
    // reads 2. Hearing 1 and then 2 would mean that it was called between the changes.
    model.uploads.apply(append(row(1, 0)), () => model.uploads.apply(append(row(2, 0))));
    expect(heard).toEqual([2]);
  });
});

describe('closing the main screen', () => {
  test('ends its subscriptions, and late completions change nothing and warn nothing', () => {
    // The spies silence the console as well as record it, so they have to be restored even when an
    // expectation throws, or later tests would run without console output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { model, hub } = opened();
      model.uploads.apply(append(row(1, 10)));
      const heard = jest.fn();
      model.subscribe(heard);
      // One subscription each for keyboard shown, keyboard hidden and window size. Checking 3
      // first gives the 0 after closing its meaning.
      expect(hub.live()).toBe(3);

      model.close();
      expect(hub.live()).toBe(0);
      // Kept as a reference: the check below uses toBe, so a late call that merely built an equal
      // new state would fail too.
      const before = model.getState();

      // One mock is shared by every late call that takes a continuation, so a single run of any of
      // them is caught.
      const then = jest.fn();
      model.uploads.apply(setProgress(1, 90), then);
      model.downloads.apply(append(row(2, 0)), then);
      model.saveGlobalPath('/late');
      model.saveCredentials({ uid: 1 });
      model.keyboardDidShow();
      model.onDimensionsChange({ window: { width: 10 } });
      model.setRecordingFields({ isRecording: true }, then);
      model.uploadCardOnPress();

      expect(model.getState()).toBe(before);
      expect(then).not.toHaveBeenCalled();
      expect(heard).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('the inputs handed to each tab', () => {
  // These mocks are shared by the tests of this group, and the table is expected to hand them on
  // to the tabs.
  const ops = {
    globalPreviewFiles: jest.fn(),
    globalDownloadFiles: jest.fn(),
    globalShareFiles: jest.fn(),
    clearIndexCacheOfPath: jest.fn(),
    addFilesToUploadQueue: jest.fn(),
    startRecording: jest.fn(),
  };
  // The name lists are built up from shared groups: browse contains both identity and path, so a
  // name added to a group is expected in every tab that uses it.
  const identity = ['saveCredentials', 'getCredentials', 'uid', 'email', 'mobile_token'];
  const path = ['saveGlobalPath', 'getGlobalPath'];
  const browse = [...identity, ...path, 'globalPreviewFiles', 'globalDownloadFiles', 'globalShareFiles', 'clearIndexCacheOfPath'];

  test.each([
    ['HomeTab', [...browse, 'addFilesToUploadQueue']],
    ['SearchTab', browse],
    ['AddTab', ['startRecording', ...identity, 'addFilesToUploadQueue', ...path, 'clearIndexCacheOfPath']],
    ['StorageTab', identity],
    ['SettingsTab', identity],
    ['ProgressTab', identity],
    ['NoteTab', [...identity, ...path, 'clearIndexCacheOfPath']],
  ] as const)('%s gets exactly its inputs', (route, names) => {
    const table = buildTabInputs(createMainModel({ ...record }, 390), ops);
    // Both sides are sorted, so the order of the keys is free, while a missing or an extra input
    // fails.
    expect(Object.keys(table[route]).sort()).toEqual([...names].sort());
  });

  test('tabs share the shell state and keep the identity of the start', () => {
    const model = createMainModel({ ...record }, 390);
    const table = buildTabInputs(model, ops);
    // Written through one tab and read through another: both must reach the same model and not a
    // copy taken when the table was built.
    table.HomeTab.saveGlobalPath('/Music');
    expect(table.AddTab.getGlobalPath()).toBe('/Music');
    table.SettingsTab.saveCredentials({ uid: 7, email: 'n', mobile_token: 'm' });
    expect(table.StorageTab.getCredentials()).toEqual({ uid: 7, email: 'n', mobile_token: 'm' });
    // The save above changed what getCredentials returns, but the plain uid, email and
    // mobile_token inputs still hold the values of the start.
    expect([table.NoteTab.uid, table.NoteTab.email, table.NoteTab.mobile_token]).toEqual([42, 'u42@example.test', 'tok-42']);
    // The operation must receive the folder and the file just as the tab passed them.
    table.AddTab.addFilesToUploadQueue('/Music', { uri: 'file:///a.m4a' });
    expect(ops.addFilesToUploadQueue).toHaveBeenCalledWith('/Music', { uri: 'file:///a.m4a' });
  });
});
