// In the browser the splash shows the same file that the page drew before the app ran
// (public/index.html), so the picture is already loaded and decoded when the splash takes the
// page's place, and nothing blinks in between. The file is a copy of the app's logo named after
// its content (MD5), as the build names its other pictures, so the browser keeps it for good.
import type { ImageURISource } from 'react-native';

export const SPLASH_LOGO_PATH = '/splash-logo.49373d82d3e5c8a62e0d076830492cee.png';

export const splashLogo: ImageURISource | number = { uri: SPLASH_LOGO_PATH, width: 240, height: 240 };
