// The splash's logo, from the app's own pictures.
import type { ImageURISource } from 'react-native';

export const splashLogo = require('#/Images/logo.png') as ImageURISource | number;
