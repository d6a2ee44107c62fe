import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { createAppPlatform } from './src/shell/appPlatform';
import { defineBackgroundRuns } from './src/shell/backgroundRuns';

// Everything the app runs on is made here, once, and handed down from the root.
const platform = createAppPlatform();
const Root = () => createElement(App, { platform });

// Camera backup's background run is named before anything else: the platform may start the
// bundle for it alone, with no screen.
defineBackgroundRuns(platform);

// Expo's entry runs the root registered as "main"; the same root is also registered under the
// application name "Veltrane" for native hosts that start the app by that name.
registerRootComponent(Root);
AppRegistry.registerComponent('Veltrane', () => Root);
