import type { SearchTabProps } from '#/screens/main/tabInputs';
import { SearchTabView, type SearchTabPlatform } from './SearchTabView';

/** Search inside the shared current folder by name and file type. */
export default function SearchTab(props: SearchTabProps & { platform: SearchTabPlatform }) {
  return <SearchTabView {...props} />;
}
