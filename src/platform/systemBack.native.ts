// Android's back button (iOS has none): while a page holds it, a press goes back within the app.
import { BackHandler } from 'react-native';
import type { SystemBackPort } from './ports';

export const systemBack = {
  hold(onBack) {
    let held = true;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!held) return false;
      held = false;
      sub.remove();
      onBack();
      return true;
    });
    return () => {
      if (!held) return;
      held = false;
      sub.remove();
    };
  },
} satisfies SystemBackPort;
