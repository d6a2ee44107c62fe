// Colours shared by the controls; taken from the light design-system theme so that our own
// controls sit well beside the kit's.
export const palette = {
  primary: '#3366FF',
  primaryDark: '#274BDB',
  danger: '#FF3D71',
  text: '#222B45',
  hint: '#8F9BB3',
  border: '#E4E9F2',
  surface: '#FFFFFF',
  surfaceMuted: '#F7F9FC',
  track: '#EDF1F7',
  sketch: '#E4E9F2',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  viewerBackground: '#000000',
} as const;
