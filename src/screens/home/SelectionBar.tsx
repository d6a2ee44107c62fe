import { Text, View } from 'react-native';
import { Button, themedStyles } from '#/ui';
import { KEEP_OFFLINE_LABEL } from '#/transfers/keptOffline';
import { SELECTION_TEXTS, selectedText } from './selection';

export interface SelectionBarProps {
  count: number;
  /** The service can copy; without it "Copy" is not offered. */
  canCopy: boolean;
  /** A change is under way: the actions wait for it. */
  busy: boolean;
  onMove: () => void;
  onCopy: () => void;
  onDelete: () => void;
  onCancel: () => void;
  /** Where the device keeps files: "Keep offline" keeps every chosen entry. */
  onKeepOffline?: () => void;
  /** Stars the chosen entries, where the service keeps stars. */
  onStar?: () => void;
}

/** "N selected" with what can be done with the chosen entries, under the grid. */
export function SelectionBar({ count, canCopy, busy, onMove, onCopy, onDelete, onCancel, onKeepOffline, onStar }: SelectionBarProps) {
  const styles = useStyles();
  return (
    <View style={styles.bar} testID="selection-bar" accessibilityRole="toolbar">
      <Text style={styles.count} accessibilityLiveRegion="polite" testID="selection-count">
        {selectedText(count)}
      </Text>
      <View style={styles.actions}>
        <Button title={SELECTION_TEXTS.move} size="small" onPress={onMove} disabled={busy} style={styles.action} />
        {canCopy ? <Button title={SELECTION_TEXTS.copy} size="small" onPress={onCopy} disabled={busy} style={styles.action} /> : null}
        {onKeepOffline ? (
          <Button title={KEEP_OFFLINE_LABEL} size="small" onPress={onKeepOffline} disabled={busy} style={styles.action} />
        ) : null}
        {onStar ? <Button title="Star" size="small" onPress={onStar} disabled={busy} style={styles.action} /> : null}
        <Button title={SELECTION_TEXTS.delete} size="small" kind="danger" onPress={onDelete} disabled={busy} style={styles.action} />
        <Button
          title={SELECTION_TEXTS.cancel}
          size="small"
          onPress={onCancel}
          style={styles.action}
          accessibilityLabel="Cancel selection"
        />
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.border,
  },
  count: { flexGrow: 1, marginRight: 8, fontSize: 15, fontWeight: '700', color: palette.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap' },
  action: { marginLeft: 6, marginVertical: 2 },
}));
