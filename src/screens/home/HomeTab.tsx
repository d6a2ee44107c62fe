import React from 'react';
import { appShellPlatform } from '#/screens/main/shellPlatform';
import type { HomeTabProps } from '#/screens/main/tabInputs';
import { HomeTabView } from './HomeTabView';

/** The folder browser: greeting, path line, the grid of entries and their actions. */
export default function HomeTab(props: HomeTabProps) {
  return <HomeTabView {...props} platform={appShellPlatform} />;
}
