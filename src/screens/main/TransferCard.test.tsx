import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TransferItem } from '#/transfers/transferItem';
import { finishedText, transferCardView } from './cards';
import { TransferCard } from './TransferCard';

const row = (rid: number, progress: number, extra: Partial<TransferItem> = {}): TransferItem => ({
  rid,
  local_path: `/p/${rid}`,
  name: `file-${rid}.bin`,
  progress,
  size: 1,
  ...extra,
});

function card(rows: TransferItem[]) {
  const handlers = { onPress: jest.fn(), onRetry: jest.fn(), onDismiss: jest.fn() };
  render(<TransferCard view={transferCardView('Uploading', rows, true)} testID="upload-card" {...handlers} />);
  return handlers;
}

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
  expect(handlers[acts].mock.calls).toEqual([[3]]);
  expect(handlers[idle]).not.toHaveBeenCalled();
  expect(handlers.onPress).not.toHaveBeenCalled();
});

test('once the failed row is gone and only finished rows are left, the card hides', () => {
  card([row(1, 100), row(2, 30, { failed: true })]);
  expect(screen.getByText('Uploading 2 files')).toBeTruthy();
  screen.unmount();
  card([row(1, 100)]);
  expect(screen.queryByText(/Uploading/)).toBeNull();
  expect(screen.queryByRole('button', { name: /Dismiss/ })).toBeNull();
});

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
  expect(screen.queryAllByTestId('line-progress-shimmer')).toHaveLength(shimmers);
});
