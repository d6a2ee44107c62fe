// Kept copies follow the tree's changes on a follower of their own, since the home tab's follower
// lives only as long as that tab. Its call is held open only while something is kept and the app
// is in front, so a device that keeps nothing costs the service nothing more.
import type { LiveChanges } from '#/browsing/liveChanges';
import type { KeptOffline } from './keptOffline';

export interface KeptFollower {
  /** The app came to the front (true) or went to the back (false). */
  setFront(front: boolean): void;
  close(): void;
}

export function followForKept(kept: KeptOffline, live: LiveChanges, front = true): KeptFollower {
  let inFront = front;
  let closed = false;
  const steer = () => {
    if (!closed && inFront && kept.getState().items.length > 0) live.start();
    else live.stop();
  };
  const unheard = live.subscribe((changes) => void kept.applyChanges(changes));
  const unwatched = kept.subscribe(steer);
  steer();
  return {
    setFront(next) {
      inFront = next;
      steer();
    },
    close() {
      closed = true;
      unheard();
      unwatched();
      steer();
    },
  };
}
