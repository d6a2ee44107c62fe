import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { MIN_TARGET, OutlineIcon, Spinner, themedStyles, useColours } from '#/ui';
import type { FolderView } from '#/device/devicePreferences';
import { pathItemsOf, type PathItem } from './model';
import { SORT_TEXT, viewToggleText } from './sortLabels';
import { visiblePathItems } from './pathLineItems';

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
  /** "Sort" opens the choice of order. */
  onSort?: () => void;
  /** The view shown; the toggle beside "Sort" switches to the other. */
  folderView?: FolderView;
  onToggleView?: () => void;
}

/**
 * The drive icon, then one item per component of the folder; a tap opens that folder. A deep
 * path shows its first folder, "…" and the last ones (a tap on "…" shows them all), and the
 * line keeps its end, the current folder, in sight.
 */
export function PathLine({
  path,
  onRoot,
  onItem,
  onRefresh,
  refreshing = false,
  onSort,
  folderView = 'grid',
  onToggleView,
}: PathLineProps) {
  const palette = useColours();
  const styles = useStyles();
  const scroll = useRef<ScrollView>(null);
  // Which path the full list was asked for; another folder collapses again.
  const [expandedFor, setExpandedFor] = useState<string | null>(null);
  const items = pathItemsOf(path);
  const shown = visiblePathItems(items.length, expandedFor === path);
  return (
    <View style={styles.row}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.line}
        contentContainerStyle={styles.content}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        accessibilityLabel="Folder path"
        testID="path-line"
      >
        <Pressable
          onPress={onRoot}
          accessibilityRole="button"
          accessibilityLabel="Open the root folder"
          testID="path-root"
          style={styles.target}
        >
          <OutlineIcon name="hard-drive-outline" size={22} color={palette.primary} />
        </Pressable>
        {shown.map((slot) => {
          if (slot === 'gap') {
            return (
              <Pressable
                key="gap"
                onPress={() => setExpandedFor(path)}
                accessibilityRole="button"
                accessibilityLabel="Show the whole path"
                testID="path-gap"
                style={styles.target}
              >
                <Text style={styles.item}>/ …</Text>
              </Pressable>
            );
          }
          const item = items[slot];
          const current = slot === items.length - 1;
          return (
            <Pressable
              key={slot}
              onPress={() => onItem(item)}
              accessibilityRole="button"
              accessibilityLabel={current ? `${item.label}, current folder` : undefined}
              aria-current={current ? 'page' : undefined}
              testID={`path-item-${slot + 1}`}
              style={styles.target}
            >
              <Text style={[styles.item, current ? styles.current : null]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {onSort ? (
        <Pressable
          onPress={onSort}
          accessibilityRole="button"
          accessibilityLabel={SORT_TEXT}
          testID="path-sort"
          style={[styles.target, styles.sort]}
        >
          <OutlineIcon name="swap-outline" size={20} color={palette.primary} />
          <Text style={styles.sortText}>{SORT_TEXT}</Text>
        </Pressable>
      ) : null}
      {onToggleView ? (
        <Pressable
          onPress={onToggleView}
          accessibilityRole="button"
          accessibilityLabel={viewToggleText(folderView)}
          testID="path-view"
          style={styles.target}
        >
          <OutlineIcon name={folderView === 'grid' ? 'list-outline' : 'grid-outline'} size={22} color={palette.primary} />
        </Pressable>
      ) : null}
      {onRefresh ? (
        <Pressable
          onPress={onRefresh}
          disabled={refreshing}
          accessibilityRole="button"
          accessibilityLabel="Refresh this folder"
          accessibilityState={{ disabled: refreshing, busy: refreshing }}
          testID="path-refresh"
          style={[styles.target, styles.refresh]}
        >
          {refreshing ? <Spinner /> : <OutlineIcon name="refresh-outline" size={22} color={palette.primary} />}
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, marginVertical: 2 },
  line: { flex: 1, flexGrow: 1 },
  content: { alignItems: 'center' },
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  item: { fontSize: 15, fontWeight: '600', color: palette.primary },
  // The folder on screen reads as where the user is, not as one more link.
  current: { color: palette.text, fontWeight: '800' },
  refresh: { marginLeft: 4 },
  sort: { flexDirection: 'row', marginLeft: 4 },
  sortText: { marginLeft: 4, fontSize: 14, fontWeight: '600', color: palette.primary },
}));
