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
// Each entry carries how many of ours stand up to it, so that after a reload (which starts the
// app afresh, with nothing open) the app goes back past those left over from before: Back then
// does what it does on a fresh start instead of taking off an entry nothing holds.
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
/** Entries of ours on the history up to the one shown. */
let ours = 0;

function depthOf(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function listen(): void {
  if (listening) return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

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
    ours += 1;
    window.history.pushState({ [MARK]: ours }, '');
    held.pushed = true;
  }
}

function onPopState(event: PopStateEvent): void {
  ours = depthOf(event.state);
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

function usable(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

// Entries left over from before a reload are gone back past at once.
if (usable()) {
  const leftOver = depthOf(window.history.state);
  if (leftOver > 0) {
    listen();
    moving = true;
    window.history.go(-leftOver);
  }
}

export const systemBack = {
  hold(onBack) {
    if (!usable()) return () => {};
    listen();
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
