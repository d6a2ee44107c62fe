// The browser's Back key. The app's screens share one address, so a page opened within the app
// makes no history entry of its own, and Back would leave the app from any of them. A hold puts
// an entry (same address) on the history; Back takes it off again, which the page hears as its
// own back. A page closed by the app takes its entry back itself, so that the next Back goes
// where it would have gone before the page was opened.
//
// Going back in the history is not done at once: the browser moves later, and an entry put on
// the history meanwhile is lost under that move (a sheet that gives way to a dialog would leave
// the dialog with no entry, and Back would leave the app). So while a move of ours is under way,
// new entries wait for it to end, and the entries to take back meanwhile are taken in one move.
import type { SystemBackPort } from './ports';

const MARK = 'veltrane-page';

interface Held {
  back: () => void;
  /** Its entry is on the history; until then it waits for a move of ours to end. */
  pushed: boolean;
  ended: boolean;
}

/** Open holds, the latest last: Back goes to the latest. */
const holders: Held[] = [];
/** Entries of ended holds still to take back. */
let owed = 0;
/** A move of ours is under way: the next popstate is its end, not the user's Back. */
let moving = false;
let listening = false;

function settle(): void {
  if (moving) return;
  if (owed > 0) {
    const steps = owed;
    owed = 0;
    moving = true;
    window.history.go(-steps);
    return;
  }
  for (const held of holders) {
    if (held.pushed) continue;
    window.history.pushState({ [MARK]: true }, '');
    held.pushed = true;
  }
}

function onPopState(): void {
  if (moving) {
    moving = false;
    settle();
    return;
  }
  // The user's Back took off the latest entry: the latest hold with one goes back.
  for (let at = holders.length - 1; at >= 0; at -= 1) {
    const held = holders[at];
    if (!held.pushed) continue;
    holders.splice(at, 1);
    held.ended = true;
    held.back();
    return;
  }
}

export const systemBack = {
  hold(onBack) {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return () => {};
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    const held: Held = { back: onBack, pushed: false, ended: false };
    holders.push(held);
    settle();
    return () => {
      if (held.ended) return;
      held.ended = true;
      const at = holders.indexOf(held);
      if (at >= 0) holders.splice(at, 1);
      if (held.pushed) {
        owed += 1;
        settle();
      }
    };
  },
} satisfies SystemBackPort;
