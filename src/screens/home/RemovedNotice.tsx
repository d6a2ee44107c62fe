import { Pressable, Text, View } from 'react-native';
import { MIN_TARGET, themedStyles } from '#/ui';
import { SELECTION_TEXTS, canUndo, type RemovedNotice as Notice } from './selection';

export interface RemovedNoticeProps {
  notice: Notice;
  onUndo: () => void;
  /** The pointer or the focus came onto the notice, and left it: it stays while they are on it. */
  onHold?: () => void;
  onRelease?: () => void;
  /** In the flow of a page rather than over its foot. */
  inline?: boolean;
}

/** What was removed, moved, copied or put back, and "Undo" where it can be undone. */
export function RemovedNotice({ notice, onUndo, onHold, onRelease, inline = false }: RemovedNoticeProps) {
  const styles = useStyles();
  return (
    <View
      style={[styles.bar, inline ? styles.inline : null]}
      testID="removed-notice"
      // A notice that appears under a resting pointer is held by its first move.
      onPointerEnter={onHold}
      onPointerMove={onHold}
      onPointerLeave={onRelease}
      onFocus={onHold}
      onBlur={onRelease}
    >
      <Text style={styles.text} numberOfLines={2} accessibilityLiveRegion="polite" accessibilityRole="alert">
        {notice.text}
      </Text>
      {canUndo(notice) ? (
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
  inline: { position: 'relative', left: 0, right: 0, bottom: 0, marginBottom: 12 },
  text: { flex: 1, fontSize: 14, color: palette.surface },
  undo: { minWidth: MIN_TARGET + 20, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  undoText: { fontSize: 15, fontWeight: '700', color: palette.surface, textDecorationLine: 'underline' },
}));
