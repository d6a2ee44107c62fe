// The browser runs nothing while its page is shut, so its start chunk carries none of it.
import type { AppPlatform } from './appPlatform';

export function defineBackgroundRuns(_platform: AppPlatform): void {}
