import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { entryName, entrySize, type FileEntry } from '#/browsing/fileEntry';
import { getIcon, humanFileSize, shortenName, timeSince } from '#/browsing/presentation';
import { Card, OutlineIcon, palette } from '#/ui';

export interface EntryCardProps {
  entry: FileEntry;
  onPress: (entry: FileEntry) => void;
  onMore: (entry: FileEntry) => void;
  /** The more button; the search tab shows it on files only. */
  showMore?: boolean;
}

/** One entry of a folder: icon and more button, the short name, and for a file size and age. */
export function EntryCard({ entry, onPress, onMore, showMore = true }: EntryCardProps) {
  const name = entryName(entry);
  const file = entry['.tag'] === 'file';
  return (
    <Card onPress={() => onPress(entry)} accessible={false} style={styles.card} testID={`entry-${name}`}>
      <View style={styles.top}>
        <OutlineIcon name={getIcon(entry['.tag'], entry.name)} size={36} color={entry['.tag'] === 'folder' ? palette.folder : palette.primary} />
        {showMore ? (
          <Pressable
            onPress={() => onMore(entry)}
            accessibilityRole="button"
            accessibilityLabel={`Actions for ${name}`}
            testID={`entry-more-${name}`}
            hitSlop={10}
          >
            <OutlineIcon name="more-vertical-outline" size={22} color={palette.hint} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {shortenName(name)}
      </Text>
      {file ? (
        <View style={styles.meta}>
          <Text style={styles.metaText}>{humanFileSize(entrySize(entry))}</Text>
          <Text style={styles.metaText}>{timeSince(typeof entry.client_modified === 'string' ? entry.client_modified : '')}</Text>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 12, minHeight: 112 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  name: { marginTop: 10, fontSize: 14, fontWeight: '600', color: palette.text },
  meta: { marginTop: 6, flexDirection: 'row', justifyContent: 'space-between' },
  metaText: { fontSize: 12, color: palette.hint },
});
