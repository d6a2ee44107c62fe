import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { OutlineIcon, Spinner, palette } from '#/ui';
import { pathItemsOf, type PathItem } from './model';

export interface PathLineProps {
  path: string;
  onRoot: () => void;
  onItem: (item: PathItem) => void;
  /**
   * Where the list cannot be pulled down (the browser build), a button at the line's end lists
   * the folder afresh from the service instead.
   */
  onRefresh?: () => void;
  /** A refresh is under way: the button shows a spinner and takes no taps. */
  refreshing?: boolean;
}

/** The drive icon, then one item per component of the folder; a tap opens that folder. */
export function PathLine({ path, onRoot, onItem, onRefresh, refreshing = false }: PathLineProps) {
  return (
    <View style={styles.row}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.line} contentContainerStyle={styles.content}>
        <Pressable onPress={onRoot} accessibilityRole="button" accessibilityLabel="Open the root folder" testID="path-root" hitSlop={6}>
          <OutlineIcon name="hard-drive-outline" size={22} color={palette.primary} />
        </Pressable>
        {pathItemsOf(path).map((item, k) => (
          <Pressable key={k} onPress={() => onItem(item)} accessibilityRole="button" testID={`path-item-${k + 1}`} hitSlop={6}>
            <Text style={styles.item}>{item.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {onRefresh ? (
        <Pressable
          onPress={onRefresh}
          disabled={refreshing}
          accessibilityRole="button"
          accessibilityLabel="Refresh this folder"
          accessibilityState={{ disabled: refreshing, busy: refreshing }}
          testID="path-refresh"
          hitSlop={8}
          style={styles.refresh}
        >
          {refreshing ? <Spinner /> : <OutlineIcon name="refresh-outline" size={22} color={palette.primary} />}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginVertical: 10 },
  line: { flex: 1, flexGrow: 1 },
  content: { alignItems: 'center' },
  item: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: palette.primary },
  refresh: { width: 32, height: 28, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
});
