// The system's way back for tests: holds are kept as the adapters keep them (the latest on
// top), and press() is the user's Back press, going to the latest open hold.
import type { SystemBackPort } from '#/platform/ports';

export interface SystemBackFake extends SystemBackPort {
  /** The user's Back: runs the latest open hold's back and ends it. False when nothing held it (the app would be left). */
  press(): boolean;
  /** How many holds are open. */
  readonly held: number;
}

export function createSystemBackFake(): SystemBackFake {
  const holds: Array<() => void> = [];
  return {
    hold(onBack) {
      const back = () => onBack();
      holds.push(back);
      return () => {
        const at = holds.indexOf(back);
        if (at >= 0) holds.splice(at, 1);
      };
    },
    press() {
      const back = holds.pop();
      if (back === undefined) return false;
      back();
      return true;
    },
    get held() {
      return holds.length;
    },
  };
}
