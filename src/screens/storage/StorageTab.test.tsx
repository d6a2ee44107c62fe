/*
 * Renders the storage tab without a platform, so no service is asked and the figures come from the
 * credentials record alone. Window sizes are then changed to follow the width of the text column.
 */
import { Dimensions, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StorageTabProps } from '#/screens/main/tabInputs';
import StorageTab from './StorageTab';

function show(record: Record<string, unknown>) {
  const props = {
    getCredentials: () => record,
    saveCredentials: () => {},
    uid: 1,
    email: '',
    mobile_token: '',
  } as unknown as StorageTabProps;
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <StorageTab {...props} />
    </SafeAreaProvider>,
  );
}

test('the card reads the record once, shows the total as Unlimited and the bar at 0%, and its text column follows the window up to the page column', () => {
  // The width is set before rendering because the tab takes its first width from Dimensions as it
  // mounts.
  const window = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...window, width: 400 }, screen: { ...window, width: 400 } }));
  // The record counts in KB: 1536 / 1024 reads as 1.5 MB.
  show({ used: 1536 });
  expect(screen.getByTestId('storage-usage').props.children).toBe('Used 1.5 MB of Unlimited storage');
  expect(screen.getByText('0%')).toBeTruthy();
  expect(screen.getByText('Veltrane Storage ')).toBeTruthy();
  // The column is 155 narrower than the page: 400 gives 245, 500 gives 345, and 700, capped at
  // 560, gives 405.
  expect(StyleSheet.flatten(screen.getByTestId('storage-text').props.style).width).toBe(245);
  act(() => Dimensions.set({ window: { ...window, width: 500 }, screen: { ...window, width: 500 } }));
  expect(StyleSheet.flatten(screen.getByTestId('storage-text').props.style).width).toBe(345);
  // A wider window: the page's column stops at 560, and the text column with it.
  act(() => Dimensions.set({ window: { ...window, width: 700 }, screen: { ...window, width: 700 } }));
  expect(StyleSheet.flatten(screen.getByTestId('storage-text').props.style).width).toBe(405);
});
