import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { OutlineIcon, palette } from '#/platform/ui';
import { pathItemsOf, type PathItem } from './model';

export interface PathLineProps {
  path: string;
  onRoot: () => void;
  onItem: (item: PathItem) => void;
}

/** The drive icon, then one item per component of the folder; a tap opens that folder. */
export function PathLine({ path, onRoot, onItem }: PathLineProps) {
  return (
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
  );
}

const styles = StyleSheet.create({
  line: { flexGrow: 0, marginHorizontal: 12, marginVertical: 10 },
  content: { alignItems: 'center' },
  item: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: palette.primary },
});
