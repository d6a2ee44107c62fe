/** Work the platform runs now and then while the app is in the background, at its own intervals. */
export interface BackgroundTaskPort {
  /** Names the work; called once, when the bundle loads (a background start runs no screen). */
  define(name: string, run: () => Promise<boolean>): void;
  /** Asks the platform to run it (on) or to stop (off). */
  schedule(name: string, on: boolean): Promise<void>;
}
