// The colours of the app, chosen once so that every pair drawn together stays legible. A new
// theme (a dark one) fills the same record; the pairs below hold for it as well, and the unit
// test checks them for every theme listed in THEMES.
import { LARGE_CONTRAST, TEXT_CONTRAST } from './contrast';

export interface ThemeColours {
  /** Accent: links, crumbs, selected controls, primary buttons. */
  primary: string;
  primaryDark: string;
  /** Text and icons drawn on `primary`, `danger` and `raised`. */
  onPrimary: string;
  danger: string;
  /** The pale background of a field in its danger state. */
  dangerSurface: string;
  success: string;
  /** Body text and headings. */
  text: string;
  /** Secondary text: sizes, ages, labels, captions, placeholders. */
  hint: string;
  /** Dark blue of headings and action icons on the add and note tabs, and of the tab icons. */
  ink: string;
  /** The round add button of the tab bar. */
  raised: string;
  /** Folder icons. */
  folder: string;
  border: string;
  surface: string;
  /** The page behind cards. */
  surfaceMuted: string;
  track: string;
  sketch: string;
  backdrop: string;
  viewerBackground: string;
  /** The offline banner's ground and edge; `text` is drawn on it. */
  noticeSurface: string;
  noticeBorder: string;
  /** A plate behind the drawn pictures (empty folder, no results), whose ink is dark. */
  pictureBackdrop: string;
}

export const lightColours: ThemeColours = {
  primary: '#2F5BDB',
  primaryDark: '#2442B8',
  onPrimary: '#FFFFFF',
  danger: '#C8234F',
  dangerSurface: '#FFF2F2',
  success: '#007A5A',
  text: '#222B45',
  hint: '#5E6A85',
  ink: '#233B76',
  raised: '#1976D2',
  folder: '#B86E00',
  border: '#E4E9F2',
  surface: '#FFFFFF',
  surfaceMuted: '#F7F9FC',
  track: '#EDF1F7',
  sketch: '#E4E9F2',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  viewerBackground: '#000000',
  noticeSurface: '#FFF1C2',
  noticeBorder: '#F2C94C',
  // On a light page the pictures need no plate.
  pictureBackdrop: 'rgba(0, 0, 0, 0)',
};

// Dark grounds of a blue-grey, lighter as they come forward (page, card, field), and accents
// lifted until they keep their contrast on all three.
export const darkColours: ThemeColours = {
  primary: '#8FB0FF',
  primaryDark: '#B3C8FF',
  onPrimary: '#0B1226',
  danger: '#FF8FA8',
  dangerSurface: '#3A1C26',
  success: '#4FD1A5',
  text: '#E8ECF6',
  hint: '#A9B3CB',
  ink: '#B5C6F5',
  raised: '#6FA8F2',
  folder: '#F2B24C',
  border: '#323C58',
  surface: '#1B2236',
  surfaceMuted: '#121829',
  track: '#2A3350',
  sketch: '#323C58',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  viewerBackground: '#000000',
  noticeSurface: '#3D3414',
  noticeBorder: '#8A7222',
  pictureBackdrop: '#DCE4F5',
};

export type ColourName = keyof ThemeColours;

export interface LegiblePair {
  foreground: ColourName;
  background: ColourName;
  /** The least ratio: 4.5 for text, 3 for icons and text of 24 px and more. */
  least: number;
  where: string;
}

const BACKGROUNDS: readonly ColourName[] = ['surface', 'surfaceMuted'];

function onEach(foreground: ColourName, least: number, where: string, backgrounds = BACKGROUNDS): LegiblePair[] {
  return backgrounds.map((background) => ({ foreground, background, least, where }));
}

/** Every foreground the screens draw, on every background it is drawn on. */
export const LEGIBLE_PAIRS: readonly LegiblePair[] = [
  ...onEach('text', TEXT_CONTRAST, 'body text', ['surface', 'surfaceMuted', 'track', 'dangerSurface', 'noticeSurface']),
  ...onEach('hint', TEXT_CONTRAST, 'sizes, ages, labels, captions and placeholders', ['surface', 'surfaceMuted', 'dangerSurface']),
  ...onEach('primary', TEXT_CONTRAST, 'links, crumbs and alert buttons'),
  ...onEach('danger', TEXT_CONTRAST, 'error lines and the remove action', ['surface', 'surfaceMuted', 'dangerSurface']),
  ...onEach('success', TEXT_CONTRAST, 'confirmation lines'),
  ...onEach('ink', TEXT_CONTRAST, 'headings and action icons'),
  ...onEach('folder', LARGE_CONTRAST, 'folder icons'),
  ...onEach('onPrimary', TEXT_CONTRAST, 'button titles', ['primary', 'primaryDark', 'danger']),
  ...onEach('onPrimary', LARGE_CONTRAST, 'the add button icon', ['raised']),
];

export type ThemeName = 'light' | 'dark';

export const THEMES: Readonly<Record<ThemeName, ThemeColours>> = { light: lightColours, dark: darkColours };
