import { Pressable, Text, View } from 'react-native';
import { MIN_TARGET, themedStyles } from '#/ui';
import { SELECTION_TEXTS, type RemovedNotice as Notice } from './selection';

/** What was removed, and "Undo" while the service keeps it in its trash. */
export function RemovedNotice({ notice, onUndo }: { notice: Notice; onUndo: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.bar} testID="removed-notice">
      <Text style={styles.text} numberOfLines={2} accessibilityLiveRegion="polite" accessibilityRole="alert">
        {notice.text}
      </Text>
      {notice.trashIds.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SELECTION_TEXTS.undo}
          onPress={onUndo}
          style={styles.undo}
          testID="removed-undo"
        >
          <Text style={styles.undoText}>{SELECTION_TEXTS.undo}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TARGET + 8,
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 6,
    backgroundColor: palette.text,
  },
  text: { flex: 1, fontSize: 14, color: palette.surface },
  undo: { minWidth: MIN_TARGET + 20, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  undoText: { fontSize: 15, fontWeight: '700', color: palette.surface, textDecorationLine: 'underline' },
}));
