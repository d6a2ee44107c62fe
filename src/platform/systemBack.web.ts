// The browser's Back key. The app's screens share one address, so a page opened within the app
// makes no history entry of its own, and Back would leave the app from any of them. A hold puts
// an entry (same address) on the history; Back takes it off again, which the page hears as its
// own back. A page closed by the app takes its entry back itself, so that the next Back goes
// where it would have gone before the page was opened.
import type { SystemBackPort } from './ports';

const MARK = 'veltrane-page';

/** Entries this adapter took back itself: their popstate is no Back of the user's. */
let ownBacks = 0;
const holders: Array<() => void> = [];
let listening = false;

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    return;
  }
  // The latest page opened is the one on top: it goes back first.
  holders.pop()?.();
}

export const systemBack = {
  hold(onBack) {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return () => {};
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    window.history.pushState({ [MARK]: true }, '');
    let held = true;
    const back = () => {
      held = false;
      onBack();
    };
    holders.push(back);
    return () => {
      if (!held) return;
      held = false;
      const at = holders.indexOf(back);
      if (at >= 0) holders.splice(at, 1);
      ownBacks += 1;
      window.history.back();
    };
  },
} satisfies SystemBackPort;
