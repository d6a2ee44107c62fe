// Colours shared by the controls and screens: the light theme's (see theme.ts, where every
// pair drawn together is checked for contrast).
import { lightColours } from './theme';

export const palette = lightColours;
