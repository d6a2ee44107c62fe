import React, { useEffect } from 'react';
import { LogBox, Platform, StatusBar } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import { EvaIconsPack } from '@ui-kitten/eva-icons';
import { AlertHost, palette } from '#/ui';
import AppNavigator from './AppNavigator';
import { darkTheme, designMapping, lightTheme } from './designSystem';
import { documentTitleOf } from './documentTitle';
import type { AppPlatform } from './appPlatform';
import { ThemeRoot } from './ThemeRoot';
import { flushPendingReplace, rootNavigationRef } from './rootNavigation';

// Developer notices would cover the screens in development builds and in browser runs.
LogBox.ignoreAllLogs(true);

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
  useEffect(() => {
    void platform.appearance.load();
  }, [platform]);

  return (
    <>
      {/* Drawn with every render of the root: black bar, light content, in both themes. */}
      <StatusBar backgroundColor="#000000" barStyle="light-content" />
      <IconRegistry icons={EvaIconsPack} />
      <ThemeRoot appearance={platform.appearance}>
        {(theme) => (
          <ApplicationProvider mapping={designMapping} theme={theme === 'dark' ? darkTheme : lightTheme}>
            <SafeAreaProvider initialMetrics={initialWindowMetrics} style={{ backgroundColor: palette.surfaceMuted }}>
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
        )}
      </ThemeRoot>
    </>
  );
}
