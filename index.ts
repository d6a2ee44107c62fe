import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/app/App';

// Expo's entry runs the root registered as "main"; the same root is also registered under the
// application name "Veltrane" for native hosts that start the app by that name.
registerRootComponent(App);
AppRegistry.registerComponent('Veltrane', () => App);
