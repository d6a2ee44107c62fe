/*
 * Exercises the upload card in two ways. The rendering tests turn plain rows into a view with
 * transferCardView, render TransferCard and find its controls by accessible name, with mocks
 * recording what a press calls. The batch tests render nothing: they feed successive lists through
 * nextBatch and read the result with batchRows. The rows are only data, so a press on a mocked
 * handler never changes what the card shows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { TransferItem } from '#/transfers/transferItem';
import { WAITING_FOR_CONNECTION_TEXT } from '#/transfers/uploadChain';
import { NO_BATCH, batchRows, finishedText, nextBatch, transferCardView } from './cards';
import { TRANSFER_TEXTS, TransferCard } from './TransferCard';

/**
 * The extras are spread last, so they can add a failed or waiting flag or override a default.
 * Progress 100 alone marks a row as finished.
 */
const row = (rid: number, progress: number, extra: Partial<TransferItem> = {}): TransferItem => ({
  rid,
  local_path: `/p/${rid}`,
  name: `file-${rid}.bin`,
  progress,
  size: 1,
  ...extra,
});

/**
 * No onCancel is passed, so the card has neither the toggle nor the list of files. Visibility is
 * on, which leaves it to the rows whether the card shows: one of them must be below 100.
 */
function card(rows: TransferItem[]) {
  const handlers = { onPress: jest.fn(), onRetry: jest.fn(), onDismiss: jest.fn() };
  render(<TransferCard view={transferCardView('Uploading', rows, true)} testID="upload-card" {...handlers} />);
  return handlers;
}

/**
 * One finished row, one running row and two failed ones. The failed rows differ in progress, 30
 * and 0, as the failed flag and not the amount sent puts them in the failed section.
 */
const failedRows = () => [
  row(1, 100),
  row(2, 30, { failed: true, failure_text: 'gone from the phone' }),
  row(3, 0, { failed: true, failure_text: 'lost on reload' }),
  row(4, 50),
];

test('only failed rows carry Retry and Dismiss, each labelled with its file', () => {
  card(failedRows());
  for (const name of ['file-2.bin', 'file-3.bin']) {
    expect(screen.getByRole('button', { name: `Retry ${name}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Dismiss ${name}` })).toBeTruthy();
  }
  // The finished and the running row never enter view.failed, and without onCancel the running one
  // gets no line of its own either.
  for (const name of ['file-1.bin', 'file-4.bin']) {
    expect(screen.queryByRole('button', { name: `Dismiss ${name}` })).toBeNull();
  }
});

test.each([
  ['Retry', 'onRetry', 'onDismiss'],
  ['Dismiss', 'onDismiss', 'onRetry'],
] as const)('%s acts for its own row only, and is not a press on the card', (label, acts, idle) => {
  const handlers = card(failedRows());
  fireEvent.press(screen.getByRole('button', { name: `${label} file-3.bin` }));
  // Comparing the whole call list demands a single call with the rid as its sole argument. A
  // handler called once per failed row, or handed the press event as well, would fail here.
  expect(handlers[acts].mock.calls).toEqual([[3]]);
  expect(handlers[idle]).not.toHaveBeenCalled();
  expect(handlers.onPress).not.toHaveBeenCalled();
});

test('once the failed row is gone and only finished rows are left, the card hides', () => {
  card([row(1, 100), row(2, 30, { failed: true })]);
  // The failed row counts in the text, and its 30 keeps the card visible because it is not 100.
  expect(screen.getByText('Uploading 2 files')).toBeTruthy();
  // Takes the first card off the screen, so the queries below can only find what the second render
  // draws.
  screen.unmount();
  card([row(1, 100)]);
  expect(screen.queryByText(/Uploading/)).toBeNull();
  expect(screen.queryByRole('button', { name: /Dismiss/ })).toBeNull();
});

// transferCardView hides a batch whose rows are all at 100, so the finished case overrides
// visible, text and percent by hand to get the closing notice. The running case has floor(140 / 2)
// = 70 percent, which makes the bar active.
test.each([
  ['a batch under way', transferCardView('Uploading', [row(1, 100), row(2, 40)], true), 1],
  [
    'a batch that has just finished',
    { ...transferCardView('Uploading', [row(1, 100), row(2, 100)], true), visible: true, text: finishedText(2), percent: 100 },
    0,
  ],
])('the bar of %s shimmers only while something is still moving', (_what, view, shimmers) => {
  render(<TransferCard view={view} testID="upload-card" onPress={jest.fn()} onRetry={jest.fn()} onDismiss={jest.fn()} />);
  expect(screen.getByText(view.text)).toBeTruthy();
  // Without onCancel the summary bar is the only one drawn, so the count is 1 or 0 and speaks for
  // that bar alone.
  expect(screen.queryAllByTestId('line-progress-shimmer')).toHaveLength(shimmers);
});

describe('the batch the upload card counts', () => {
  // Replays the states of the list in order, each step being the whole list and not just what was
  // added. The batch is then read against the last list, so a row that has left the list would not
  // be reported.
  const after = (steps: TransferItem[][]) => {
    let batch = NO_BATCH;
    for (const rows of steps) batch = nextBatch(batch, rows);
    return batchRows(batch, steps[steps.length - 1]).map((r) => r.rid);
  };
  // Takes rids 1 to 30, so the later row 99 is new to the batch.
  const photos = Array.from({ length: 30 }, (_, k) => row(k + 1, 100));

  // In the second case the photos first become the current batch. Row 99 then arrives with none of
  // them below 100, so all thirty move to the earlier rows and the new batch is [99]. In the last
  // case the failed row stands at 30, which still counts as running, so row 2 joins it.
  test.each<[string, TransferItem[][], number[]]>([
    ['rows queued together, finished ones included', [[row(1, 100), row(2, 40), row(3, 0)]], [1, 2, 3]],
    ['a video sent after thirty finished photos', [photos, [...photos, row(99, 4)]], [99]],
    ['a file added while others still run joins them', [[row(1, 50)], [row(1, 80), row(2, 0)]], [1, 2]],
    ['a finished batch stays until the next one starts', [[row(1, 0)], [row(1, 100)]], [1]],
    ['a failed row keeps its batch open', [[row(1, 30, { failed: true })], [row(1, 30, { failed: true }), row(2, 0)]], [1, 2]],
  ])('%s', (_what, steps, rids) => {
    expect(after(steps)).toEqual(rids);
  });

  test('after thirty photos a video reads "Uploading 1 files" with its own progress', () => {
    let batch = nextBatch(NO_BATCH, photos);
    const rows = [...photos, row(99, 96)];
    batch = nextBatch(batch, rows);
    // Counted with the photos, the mean would be floor(3096 / 31) = 99 over 31 files, so 96 shows
    // that only the video is measured.
    expect(transferCardView('Uploading', batchRows(batch, rows), true)).toMatchObject({ text: 'Uploading 1 files', percent: 96 });
  });

  test('an unchanged list keeps the same batch', () => {
    const batch = nextBatch(NO_BATCH, [row(1, 10)]);
    // Identity matters here, not equality: a batch depends on which rids are present, so moving
    // from 10 to 60 must hand back the same object.
    expect(nextBatch(batch, [row(1, 60)])).toBe(batch);
  });
});

describe('the list of files', () => {
  // Passing onCancel is what makes the card offer its toggle, its list and the cancel buttons.
  function listed(rows: TransferItem[]) {
    const handlers = { onPress: jest.fn(), onRetry: jest.fn(), onDismiss: jest.fn(), onCancel: jest.fn() };
    render(<TransferCard view={transferCardView('Uploading', rows, true)} testID="upload-card" {...handlers} />);
    return handlers;
  }

  test('opens from the card with each file, its progress and Cancel; Cancel all stops every one', () => {
    const handlers = listed([row(1, 100), row(2, 40), row(3, 0, { waiting: true }), row(4, 10, { failed: true })]);
    expect(screen.queryByTestId('upload-card-list')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: TRANSFER_TEXTS.showFiles }));
    // The toggle sits beside the pressable summary and not inside it, so opening the list is no
    // press on the card.
    expect(handlers.onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('upload-card-row-file-2.bin')).toBeTruthy();
    // The summary shows floor(150 / 4) = 37, so 40% can only come from the row of file-2.
    expect(screen.getByText('40%')).toBeTruthy();
    // A finished file has nothing left to cancel; a failed one keeps Retry and Dismiss.
    expect(screen.queryByTestId('upload-card-row-file-1.bin')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel file-4.bin' })).toBeNull();
    // getByText throws when several elements match, so this also holds that the open list replaces
    // the separate waiting line instead of repeating it.
    expect(screen.getByText(WAITING_FOR_CONNECTION_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel file-2.bin' }));
    expect(handlers.onCancel.mock.calls).toEqual([[2]]);
    fireEvent.press(screen.getByRole('button', { name: TRANSFER_TEXTS.cancelAll }));
    // The mock removes nothing, so file-2 is still running and Cancel all calls it a second time.
    // Row 1 is finished and row 4 failed, so neither is cancelled.
    expect(handlers.onCancel.mock.calls).toEqual([[2], [2], [3]]);
  });

  test('the list starts closed each time the card shows again', () => {
    const props = { onPress: jest.fn(), onRetry: jest.fn(), onDismiss: jest.fn(), onCancel: jest.fn(), testID: 'upload-card' };
    const running = transferCardView('Uploading', [row(1, 40)], true);
    render(<TransferCard view={running} {...props} />);
    fireEvent.press(screen.getByRole('button', { name: TRANSFER_TEXTS.showFiles }));
    expect(screen.getByTestId('upload-card-list')).toBeTruthy();
    // Every row at 100 makes the view invisible, which unmounts the inner card and drops its open
    // state. Rerendering in place is needed: a fresh render would start closed in any case.
    screen.rerender(<TransferCard view={transferCardView('Uploading', [row(1, 100)], true)} {...props} />);
    expect(screen.queryByTestId('upload-card')).toBeNull();
    screen.rerender(<TransferCard view={transferCardView('Uploading', [row(2, 0)], true)} {...props} />);
    expect(screen.queryByTestId('upload-card-list')).toBeNull();
  });

  test('a file waiting for the network says so inside the card', () => {
    listed([row(1, 20, { waiting: true })]);
    const card = screen.getByTestId('upload-card');
    // The list has not been opened, so the text comes from the waiting section that the card draws
    // while its list is closed.
    expect(within(card).getByText(WAITING_FOR_CONNECTION_TEXT)).toBeTruthy();
  });
});
