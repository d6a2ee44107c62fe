import { Platform } from 'react-native';
import type { HomeTabProps } from '#/screens/main/tabInputs';
import { HomeTabView, type HomeTabPlatform } from './HomeTabView';

// The browser build's scroll view has no pull gesture, so it refreshes from the path line.
const pullToRefresh = Platform.OS !== 'web';

/** The folder browser: greeting, path line, the grid of entries and their actions. */
export default function HomeTab(props: HomeTabProps & { platform: HomeTabPlatform }) {
  return <HomeTabView {...props} pullToRefresh={pullToRefresh} live />;
}
