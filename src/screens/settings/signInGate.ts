// Which sign-in a settings save belongs to. A save sent before a logout may answer after it;
// its record must then neither reach the next user's shell nor bring the stored login back.

export interface SessionGate {
  /** A token for the session that is signed in now. */
  current(): number;
  /** The user has signed out: every token handed out so far goes stale. */
  end(): void;
}

export function createSessionGate(): SessionGate {
  let generation = 0;
  return {
    current: () => generation,
    end: () => {
      generation += 1;
    },
  };
}
