import { registerRootComponent } from 'expo';
import App from './src/app/App';

// Registers the root under the application name "Veltrane" (app.json's "name").
registerRootComponent(App);
