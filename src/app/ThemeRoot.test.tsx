/*
 * Drives `ThemeRoot` with a real appearance model over an in-memory store. A press on the settings
 * row or on the page's toggle changes the model's choice, `ThemeRoot` provides the new theme, and
 * the page redraws through context. The tests then compare the drawn colours and the stored value.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { AppearanceRow } from '#/screens/settings/pages/AppearanceRow';
import { APPEARANCE_KEY, createDevicePreferences } from '#/device/devicePreferences';
import { darkColours, lightColours, themedStyles, useColours, useTheme } from '#/ui';
import { createAppearanceModel } from '#/shell/appearance';
import { ThemeRoot } from './ThemeRoot';

const useStyles = themedStyles((palette) => ({ page: { flex: 1, backgroundColor: palette.surface } }));

// A view that its parent never draws again: only the theme's context reaches it.
const Page = memo(function Page() {
  const styles = useStyles();
  const palette = useColours();
  const { toggleTheme } = useTheme();
  return (
    <View style={styles.page} testID="page">
      <Text style={{ color: palette.text }} testID="words">
        words
      </Text>
      <Pressable onPress={toggleTheme} testID="toggle" />
    </View>
  );
});

/**
 * `kept` seeds the store as an earlier run would have left it; by default nothing is kept.
 */
async function setup(kept: Record<string, string> = {}) {
  const store = createMemoryKeyValue(kept);
  const appearance = createAppearanceModel(createDevicePreferences(store), 'light');
  // Awaited before rendering, so a kept choice is already in the first draw.
  await appearance.load();
  render(
    <ThemeRoot appearance={appearance}>
      <Page />
      <AppearanceRow appearance={appearance} />
    </ThemeRoot>,
  );
  // A function, so that each call reads the styles drawn at that moment.
  const look = () => ({
    page: StyleSheet.flatten(screen.getByTestId('page').props.style).backgroundColor,
    words: StyleSheet.flatten(screen.getByTestId('words').props.style).color,
  });
  return { store, look };
}

test('choosing Dark draws the page in the dark colours at once and keeps the choice', async () => {
  const { store, look } = await setup();
  expect(look()).toEqual({ page: lightColours.surface, words: lightColours.text });
  expect(screen.getByTestId('appearance-light').props.accessibilityState.checked).toBe(true);

  // The async `act` lets promise work started by the press run before the colours and the store
  // are read.
  await act(() => Promise.resolve(fireEvent.press(screen.getByText('Dark'))));
  expect(look()).toEqual({ page: darkColours.surface, words: darkColours.text });
  expect(screen.getByTestId('appearance-dark').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('appearance-light').props.accessibilityState.checked).toBe(false);
  // Read from the store itself, so a choice that changed only the screen would fail here.
  expect(await store.getItem(APPEARANCE_KEY)).toBe('dark');

  await act(() => Promise.resolve(fireEvent.press(screen.getByText('Light'))));
  expect(look()).toEqual({ page: lightColours.surface, words: lightColours.text });
});

test('a kept dark choice shows from the start, and toggleTheme flips it', async () => {
  const { store, look } = await setup({ [APPEARANCE_KEY]: 'dark' });
  expect(look().page).toBe(darkColours.surface);
  // The toggle goes from the theme on screen, dark, to light, and passes that to
  // `appearance.choose`, which is why the store then holds 'light'.
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('toggle'))));
  expect(look().page).toBe(lightColours.surface);
  expect(await store.getItem(APPEARANCE_KEY)).toBe('light');
});
