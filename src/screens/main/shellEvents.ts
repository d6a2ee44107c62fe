// The keyboard and window-size events of the platform, in the shape the shell model takes.
import { Dimensions, Keyboard } from 'react-native';
import type { ShellEvents } from './model';

export const platformShellEvents: ShellEvents = {
  onKeyboardShown(handler) {
    const sub = Keyboard.addListener('keyboardDidShow', () => handler());
    return () => sub.remove();
  },
  onKeyboardHidden(handler) {
    const sub = Keyboard.addListener('keyboardDidHide', () => handler());
    return () => sub.remove();
  },
  onWindowChange(handler) {
    const sub = Dimensions.addEventListener('change', ({ window }) => handler({ window: { width: window.width } }));
    return () => sub.remove();
  },
};
