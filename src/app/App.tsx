import { useEffect, useState, type ComponentProps } from 'react';
import { LogBox, Platform, StatusBar } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
// The two parts of the kit the root uses, without the kit's index, which loads all its controls.
import { ApplicationProvider } from '@ui-kitten/components/theme/application/applicationProvider.component';
import { IconRegistry } from '@ui-kitten/components/ui/icon/iconRegistry.component';
import { ThemeContext as EvaThemeContext } from '@ui-kitten/components/theme/theme/themeContext';
import { AlertHost } from '#/ui/Alert';
import { palette } from '#/ui/palette';
import AppNavigator from './AppNavigator';
import { compiledThemeOf, designMapping } from './designSystem';
import { documentTitleOf } from './documentTitle';
import type { AppPlatform } from './appPlatform';
import { ThemeRoot } from './ThemeRoot';
import { firstWindowMetrics } from './windowMetrics';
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

type IconPack = ComponentProps<typeof IconRegistry>['icons'];

/**
 * The kit's provider is handed no variables to compile: the theme eva's controls read is the one
 * provided just below it, compiled once per theme (see compileTheme).
 */
const NO_THEME_VARIABLES = {};

/**
 * The icon set, registered once its module has loaded. The splash draws no icon and the screens
 * after it draw theirs from the same module; loaded with the root, its five hundred icons would
 * be made before the splash could show.
 */
function useIconSet(): IconPack | null {
  const [icons, setIcons] = useState<IconPack | null>(null);
  useEffect(() => {
    let live = true;
    import('@ui-kitten/eva-icons').then(
      (module) => live && setIcons(module.EvaIconsPack),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return icons;
}

export default function App({ platform }: AppProps) {
  useEffect(() => {
    void platform.appearance.load();
  }, [platform]);
  const icons = useIconSet();

  return (
    <>
      {/* Drawn with every render of the root: black bar, light content, in both themes. */}
      <StatusBar backgroundColor="#000000" barStyle="light-content" />
      {icons ? <IconRegistry icons={icons} /> : null}
      <ThemeRoot appearance={platform.appearance}>
        {(theme) => (
          <ApplicationProvider mapping={designMapping} theme={NO_THEME_VARIABLES}>
            <EvaThemeContext.Provider value={compiledThemeOf(theme)}>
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
            </EvaThemeContext.Provider>
          </ApplicationProvider>
        )}
      </ThemeRoot>
    </>
  );
}
