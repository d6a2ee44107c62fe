import { Image, View } from 'react-native';
import { themedStyles } from '#/ui';
import { useTheme } from '#/ui/themeContext';
import { ListFooter } from '#/screens/home/ListFooter';
import type { FooterPart } from '#/screens/home/model';
import { searchDarkPicture, searchPicture } from '#/screens/home/statusPictures';
import type { SearchFooterPart } from './model';

export interface SearchFooterProps {
  parts: readonly SearchFooterPart[];
  /** The text under the error picture. */
  statusText: string;
  onMore: () => void;
}

/** Below the results: the search picture on the form, else the home tab's status and paging cards. */
export function SearchFooter({ parts, statusText, onMore }: SearchFooterProps) {
  const styles = useStyles();
  const dark = useTheme().name === 'dark';
  if (parts.includes('search-picture')) {
    return (
      <View style={styles.pictureBox} testID="search-picture">
        <Image
          source={dark ? searchDarkPicture : searchPicture}
          style={dark ? styles.darkPicture : styles.picture}
          accessibilityLabel="Search picture"
          testID={dark ? 'search-picture-dark' : 'search-picture-light'}
        />
      </View>
    );
  }
  const cards: FooterPart[] = [];
  for (const part of parts) if (part !== 'search-picture') cards.push(part);
  return <ListFooter parts={cards} error_text={statusText} onMore={onMore} />;
}

const useStyles = themedStyles((palette) => ({
  pictureBox: { alignItems: 'center', paddingVertical: 24 },
  // The drawings' ink is dark: on a dark page they sit on a pale plate.
  picture: { width: 200, height: 200, borderRadius: 100, backgroundColor: palette.pictureBackdrop },
  // Its own drawing for the dark page has pale ink, and needs no plate.
  darkPicture: { width: 200, height: 200 },
}));
