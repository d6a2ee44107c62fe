import { useEffect } from 'react';
import { LogBox, Platform, StatusBar } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '#/ui/Alert';
import { useColours } from '#/ui/themeContext';
import AppNavigator from './AppNavigator';
import { documentTitleOf } from './documentTitle';
import type { AppPlatform } from '#/shell/appPlatform';
import { ThemeRoot } from './ThemeRoot';
import { firstWindowMetrics } from './windowMetrics';
import { flushPendingReplace, rootNavigationRef } from '#/shell/rootNavigation';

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
      <ThemeRoot appearance={platform.appearance}>
        <Screens platform={platform} />
      </ThemeRoot>
    </>
  );
}

/** The navigator and the alerts, on the page colour of the theme on screen. */
function Screens({ platform }: AppProps) {
  const palette = useColours();
  return (
    <>
      <SafeAreaProvider initialMetrics={firstWindowMetrics} style={{ backgroundColor: palette.surfaceMuted }}>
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
    </>
  );
}
