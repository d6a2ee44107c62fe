import React, { useCallback, useMemo, useRef, useState } from 'react';
import { LogBox, Platform, StatusBar } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import { EvaIconsPack } from '@ui-kitten/eva-icons';
import { settings } from '#/config/settings';
import { AlertHost } from '#/ui';
import AppNavigator from './AppNavigator';
import { darkTheme, designMapping, lightTheme } from './designSystem';
import { documentTitleOf } from './documentTitle';
import type { AppPlatform } from './appPlatform';
import { ThemeContext, type ThemeName } from './ThemeContext';
import { flushPendingReplace, rootNavigationRef } from './rootNavigation';

// Developer notices would cover the screens in development builds and in browser runs.
LogBox.ignoreAllLogs(true);

function setStatusBarFor(theme: ThemeName): void {
  if (theme === 'light') {
    StatusBar.setBackgroundColor?.('#F2F4F4');
    StatusBar.setBarStyle('dark-content');
  } else {
    StatusBar.setBackgroundColor?.('#000000');
    StatusBar.setBarStyle('light-content');
  }
}

/** In the browser the tab's title names the screen on top, the deepest focused route. */
function showScreenTitle(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = documentTitleOf(rootNavigationRef.getCurrentRoute()?.name);
}

export interface AppProps {
  /** What the app runs on, made once by the entry; tests hand in their own. */
  platform: AppPlatform;
}

export default function App({ platform }: AppProps) {
  const [theme, setTheme] = useState<ThemeName>(settings.default_theme);
  // The theme as last set, so that two toggles in one tick each flip it once.
  const themeRef = useRef(theme);

  const toggleTheme = useCallback(() => {
    const next: ThemeName = themeRef.current === 'light' ? 'dark' : 'light';
    themeRef.current = next;
    setStatusBarFor(next);
    setTheme(next);
  }, []);

  const themeValue = useMemo(() => ({ theme, toggleTheme }), [theme, toggleTheme]);

  return (
    <>
      {/* Drawn with every render of the root: black bar, light content. */}
      <StatusBar backgroundColor="#000000" barStyle="light-content" />
      <IconRegistry icons={EvaIconsPack} />
      <ThemeContext.Provider value={themeValue}>
        <ApplicationProvider mapping={designMapping} theme={theme === 'dark' ? darkTheme : lightTheme}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <NavigationContainer
              ref={rootNavigationRef}
              onReady={() => {
                flushPendingReplace();
                showScreenTitle();
              }}
              onStateChange={showScreenTitle}
              // The container would title the page after the root route only; ours names the
              // screen on top, tabs included.
              documentTitle={{ enabled: false }}
            >
              <AppNavigator platform={platform} />
            </NavigationContainer>
          </SafeAreaProvider>
          <AlertHost />
        </ApplicationProvider>
      </ThemeContext.Provider>
    </>
  );
}
