// Which sign-in a settings save belongs to. A save sent before a logout may answer after it;
// its record must then neither reach the next user's shell nor bring the stored login back.

export interface SignInGate {
  /** A token for the sign-in that holds now. */
  current(): number;
  /** The user has signed out: every token handed out so far goes stale. */
  end(): void;
}

export function createSignInGate(): SignInGate {
  let generation = 0;
  return {
    current: () => generation,
    end: () => {
      generation += 1;
    },
  };
}
