import { Text, View } from 'react-native';
import { Button, Card, LineProgress, themedStyles } from '#/ui';
import { fitName } from '#/browsing/cardText';
import { WAITING_FOR_CONNECTION_TEXT } from '#/transfers/uploadChain';
import type { TransferCardView } from './cards';

export interface TransferCardProps {
  view: TransferCardView;
  onPress: () => void;
  onRetry: (rid: number) => void;
  /** Takes the failed row off the list, for a file that will never go through. */
  onDismiss: (rid: number) => void;
  testID: string;
}

/** The upload or download status card; a failed row shows its name, its text, a retry and a dismiss. */
export function TransferCard({ view, onPress, onRetry, onDismiss, testID }: TransferCardProps) {
  const styles = useStyles();
  if (!view.visible) return null;
  return (
    <View style={styles.frame} testID={testID}>
      <Card onPress={onPress} accessibilityLabel={view.text} style={styles.card}>
        <Text style={styles.title}>{view.text}</Text>
        {/* At 100 the batch is done and the card only says so: nothing moves on its bar. */}
        <LineProgress percent={view.percent} status={view.percent < 100 ? 'active' : 'normal'} />
      </Card>
      {/* Failed rows sit outside the pressable area, so screen readers reach their retry
          controls on their own and a retry never counts as a press on the card. */}
      {view.waiting.map((row) => (
        <View key={row.rid} style={styles.failed} testID={`${testID}-waiting`}>
          <View style={styles.failedText}>
            <Text style={styles.name} numberOfLines={1}>
              {row.name}
            </Text>
            <Text style={styles.waiting}>{WAITING_FOR_CONNECTION_TEXT}</Text>
          </View>
        </View>
      ))}
      {view.failed.map((row) => (
        <View key={row.rid} style={styles.failed}>
          <View style={styles.failedText}>
            {/* Shortened in its middle, so a recording's or any long name keeps its extension. */}
            <Text style={styles.name} numberOfLines={2}>
              {fitName(row.name, 36)}
            </Text>
            {row.failure_text ? <Text style={styles.reason}>{row.failure_text}</Text> : null}
          </View>
          <Button title="Retry" size="small" kind="primary" accessibilityLabel={`Retry ${row.name}`} onPress={() => onRetry(row.rid)} />
          <View style={styles.gap} />
          <Button
            title="Dismiss"
            size="small"
            kind="default"
            accessibilityLabel={`Dismiss ${row.name}`}
            onPress={() => onDismiss(row.rid)}
          />
        </View>
      ))}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  frame: { marginHorizontal: 14, marginBottom: 6 },
  card: { paddingVertical: 10 },
  title: { fontWeight: '700', color: palette.text, marginBottom: 6 },
  failed: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  failedText: { flex: 1, marginRight: 8 },
  gap: { width: 6 },
  name: { color: palette.text, fontWeight: '600' },
  reason: { color: palette.danger, fontSize: 12 },
  waiting: { color: palette.text, fontSize: 12 },
}));
