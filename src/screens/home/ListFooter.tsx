import { Image, Text, View } from 'react-native';
import { Button, Card, LoadingPlaceholder, Spinner, themedStyles } from '#/ui';
import type { FooterPart } from './model';
import { emptyFolderPicture as emptyFolder, preloadStatusPictures, searchErrorPicture as searchError } from './statusPictures';

// Runs once, when this module is first loaded and so before any footer renders, not at each
// render.
preloadStatusPictures();

export interface ListFooterProps {
  parts: readonly FooterPart[];
  error_text: string;
  onMore: () => void;
  /** "Try again" under a folder never read on this device; "..." without it. */
  onTryAgain?: () => void;
}

export const TRY_AGAIN_LABEL = 'Try again';

/** Below the entries: the status card, the loading cards, and the end or "..." card. */
export function ListFooter({ parts, error_text, onMore, onTryAgain = onMore }: ListFooterProps) {
  const styles = useStyles();
  return (
    <View style={styles.footer}>
      {parts.map((part) => {
        switch (part) {
          case 'error':
          case 'empty':
            return (
              <Card key={part} style={styles.status} testID={`list-${part}`}>
                <Image source={part === 'error' ? searchError : emptyFolder} style={styles.picture} />
                <Text style={styles.statusText}>{part === 'error' ? error_text : 'Directory is empty..'}</Text>
              </Card>
            );
          case 'not-opened':
            // Not the error picture: nothing is wrong with the folder, the device only holds none of it.
            return (
              <Card key={part} style={styles.status} testID="list-not-opened">
                <Text style={styles.statusText} accessibilityLiveRegion="polite">
                  {error_text}
                </Text>
                <Button title={TRY_AGAIN_LABEL} size="small" onPress={onTryAgain} style={styles.again} />
              </Card>
            );
          case 'spinner':
            return (
              <Card key={part} style={styles.loading} testID="list-spinner">
                <Spinner />
              </Card>
            );
          case 'placeholder':
            return <LoadingPlaceholder key={part} />;
          case 'end':
            return <View key={part} style={styles.end} testID="list-end" />;
          case 'more':
            return (
              <Card key={part} onPress={onMore} accessibilityLabel="Load more" style={styles.loading} testID="list-more">
                <Text style={styles.more}>...</Text>
              </Card>
            );
        }
      })}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  footer: { paddingHorizontal: 4, paddingBottom: 16 },
  status: { alignItems: 'center', margin: 4, paddingVertical: 24 },
  // The drawings' ink is dark: on a dark page they sit on a pale plate.
  picture: { width: 140, height: 140, borderRadius: 70, backgroundColor: palette.pictureBackdrop },
  statusText: { marginTop: 12, fontSize: 15, color: palette.hint },
  again: { marginTop: 16 },
  loading: { alignItems: 'center', margin: 4, paddingVertical: 12 },
  more: { fontSize: 20, fontWeight: '800', color: palette.hint },
  end: { height: 4, margin: 4, borderRadius: 2, backgroundColor: palette.border },
}));
