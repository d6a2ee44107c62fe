import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button, LineProgress, MIN_TARGET, OutlineIcon, themedStyles, useColours } from '#/ui';
import { fitName } from '#/browsing/cardText';
import { WAITING_FOR_CONNECTION_TEXT } from '#/transfers/uploadChain';
import type { TransferItem } from '#/transfers/transferItem';
import type { TransferCardView } from './cards';

export const TRANSFER_TEXTS = {
  showFiles: 'Show files',
  hideFiles: 'Hide files',
  cancel: 'Cancel',
  cancelAll: 'Cancel all',
} as const;

export interface TransferCardProps {
  view: TransferCardView;
  onPress: () => void;
  onRetry: (rid: number) => void;
  /** Takes the failed row off the list, for a file that will never go through. */
  onDismiss: (rid: number) => void;
  /**
   * Stops a transfer under way and takes its row off the list. With it the card offers its list
   * of files, each with its progress and "Cancel", and "Cancel all".
   */
  onCancel?: (rid: number) => void;
  testID: string;
}

const unfinished = (row: TransferItem) => row.progress !== 100;

/**
 * The upload or download status card. Everything about the transfers is drawn inside it: a row
 * waiting for the network says so in the card, a failed row shows its name, its text, a retry
 * and a dismiss, and where transfers can be cancelled the list of files opens from the card.
 */
export function TransferCard(props: TransferCardProps) {
  // Drawn afresh each time it shows, so that its list starts closed.
  return props.view.visible ? <ShownCard {...props} /> : null;
}

function ShownCard({ view, onPress, onRetry, onDismiss, onCancel, testID }: TransferCardProps) {
  const styles = useStyles();
  const palette = useColours();
  const [open, setOpen] = useState(false);
  const running = view.rows.filter((row) => unfinished(row) && row.failed !== true);
  const listed = onCancel !== undefined && open;
  return (
    <View style={styles.frame} testID={testID}>
      <View style={styles.head}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={view.text}
          style={({ pressed }) => [styles.summary, pressed ? styles.pressed : null]}
        >
          <Text style={styles.title}>{view.text}</Text>
          {/* At 100 the batch is done and the card only says so: nothing moves on its bar. */}
          <LineProgress percent={view.percent} status={view.percent < 100 ? 'active' : 'normal'} />
        </Pressable>
        {onCancel !== undefined && running.length > 0 ? (
          <Pressable
            onPress={() => setOpen((was) => !was)}
            accessibilityRole="button"
            accessibilityLabel={open ? TRANSFER_TEXTS.hideFiles : TRANSFER_TEXTS.showFiles}
            accessibilityState={{ expanded: open }}
            style={({ pressed }) => [styles.toggle, pressed ? styles.pressed : null]}
            testID={`${testID}-files`}
          >
            <OutlineIcon name={open ? 'chevron-down-outline' : 'chevron-up-outline'} size={22} color={palette.primary} />
          </Pressable>
        ) : null}
      </View>
      {listed && running.length > 0 ? (
        <View style={styles.list} testID={`${testID}-list`}>
          {running.map((row) => (
            <View key={row.rid} style={styles.line} testID={`${testID}-row-${row.name}`}>
              <View style={styles.lineText}>
                <Text style={styles.name} numberOfLines={1}>
                  {fitName(row.name, 36)}
                </Text>
                {row.waiting === true ? (
                  <Text style={styles.waiting}>{WAITING_FOR_CONNECTION_TEXT}</Text>
                ) : (
                  <View style={styles.rowBar}>
                    <View style={styles.rowTrack}>
                      <LineProgress percent={row.progress} />
                    </View>
                  </View>
                )}
              </View>
              <Button
                title={TRANSFER_TEXTS.cancel}
                size="small"
                kind="default"
                accessibilityLabel={`${TRANSFER_TEXTS.cancel} ${row.name}`}
                onPress={() => onCancel?.(row.rid)}
              />
            </View>
          ))}
          {running.length > 1 ? (
            <Button
              title={TRANSFER_TEXTS.cancelAll}
              size="small"
              kind="danger"
              onPress={() => {
                for (const row of running) onCancel?.(row.rid);
              }}
              style={styles.cancelAll}
            />
          ) : null}
        </View>
      ) : (
        view.waiting.map((row) => (
          <View key={row.rid} style={styles.line} testID={`${testID}-waiting`}>
            <View style={styles.lineText}>
              <Text style={styles.name} numberOfLines={1}>
                {fitName(row.name, 36)}
              </Text>
              <Text style={styles.waiting}>{WAITING_FOR_CONNECTION_TEXT}</Text>
            </View>
          </View>
        ))
      )}
      {/* Failed rows sit outside the pressable summary, so screen readers reach their retry
          controls on their own and a retry never counts as a press on the card. */}
      {view.failed.map((row) => (
        <View key={row.rid} style={styles.line}>
          <View style={styles.lineText}>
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
  frame: {
    marginHorizontal: 14,
    marginBottom: 6,
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  summary: { flex: 1, paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: palette.surfaceMuted },
  toggle: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    marginRight: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TARGET / 2,
  },
  title: { fontWeight: '700', color: palette.text, marginBottom: 6 },
  list: { borderTopColor: palette.border, borderTopWidth: 1, paddingBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  lineText: { flex: 1, marginRight: 8 },
  rowBar: { marginTop: 2 },
  rowTrack: { maxWidth: 320 },
  cancelAll: { alignSelf: 'flex-end', marginRight: 16, marginTop: 4 },
  gap: { width: 6 },
  name: { color: palette.text, fontWeight: '600' },
  reason: { color: palette.danger, fontSize: 12 },
  waiting: { color: palette.text, fontSize: 12 },
}));
