import React from 'react';
import { appShellPlatform } from '#/screens/main/shellPlatform';
import type { SearchTabProps } from '#/screens/main/tabInputs';
import { SearchTabView } from './SearchTabView';

/** Search inside the shared current folder by name and file type. */
export default function SearchTab(props: SearchTabProps) {
  return <SearchTabView {...props} platform={appShellPlatform} />;
}
