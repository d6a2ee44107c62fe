import type React from 'react';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { createSampler } from './sampler';

export interface ScrollReport {
  visibleHeight: number;
  offset: number;
  contentHeight: number;
}

export interface GridListHandle {
  scrollToEnd(options?: { animated?: boolean }): void;
}

export interface GridListProps<T> {
  data: readonly T[];
  renderItem: (item: T, index: number) => React.ReactNode;
  keyExtractor: (item: T, index: number) => string;
  /** Content above the grid that scrolls with it (e.g. a path line). */
  header?: React.ReactNode;
  /** Content below the grid that scrolls with it (e.g. a "more" card or an empty picture). */
  footer?: React.ReactNode;
  /** Scroll position, at most once per 300 ms. */
  onScrollReport?: (report: ScrollReport) => void;
  /** Every scroll offset as it happens, for a header that shrinks once the list has moved. */
  onScrollOffset?: (offset: number) => void;
  /** Cards per row; two unless the caller lays out a wider grid (see gridColumnsFor). */
  columns?: number;
  onContentSizeChange?: (width: number, height: number) => void;
  /** With onRefresh, a pull at the top asks for a refresh. */
  refreshing?: boolean;
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export const SCROLL_SAMPLE_MS = 300;

/** The indexes of the entries in each row; the last row may be short. */
function rowsOf(count: number, columns: number): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i < count; i += columns) rows.push(Array.from({ length: Math.min(columns, count - i) }, (_, k) => i + k));
  return rows;
}

function GridListInner<T>(props: GridListProps<T>, ref: React.ForwardedRef<GridListHandle>) {
  const { data, renderItem, keyExtractor, header, footer, onScrollReport, onScrollOffset, onContentSizeChange, refreshing, onRefresh } = props;
  const columns = Math.max(1, Math.floor(props.columns ?? 2));
  const scrollRef = useRef<ScrollView>(null);
  const reportRef = useRef(onScrollReport);
  reportRef.current = onScrollReport;

  const sampler = useMemo(
    () => createSampler<ScrollReport>(SCROLL_SAMPLE_MS, (report) => reportRef.current?.(report)),
    [],
  );
  useEffect(() => () => sampler.cancel(), [sampler]);

  useImperativeHandle(ref, () => ({
    scrollToEnd: (options) => scrollRef.current?.scrollToEnd({ animated: options?.animated ?? true }),
  }));

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
    onScrollOffset?.(contentOffset.y);
    sampler.push({ visibleHeight: layoutMeasurement.height, offset: contentOffset.y, contentHeight: contentSize.height });
  };

  return (
    <ScrollView
      ref={scrollRef}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      refreshControl={onRefresh ? <RefreshControl refreshing={Boolean(refreshing)} onRefresh={onRefresh} /> : undefined}
      testID={props.testID}
    >
      {header}
      {rowsOf(data.length, columns).map((row) => (
        <View key={keyExtractor(data[row[0]], row[0])} style={styles.row}>
          {Array.from({ length: columns }, (_, k) => (
            // Empty cells keep the last row's cards as wide as the others.
            <View key={k} style={styles.cell}>
              {k < row.length ? renderItem(data[row[k]], row[k]) : null}
            </View>
          ))}
        </View>
      ))}
      {footer}
    </ScrollView>
  );
}

/** Entries in rows of `columns` (two by default) inside one scrolling area. */
export const GridList = forwardRef(GridListInner) as <T>(
  props: GridListProps<T> & { ref?: React.Ref<GridListHandle> },
) => React.ReactElement;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, flexBasis: 0, minWidth: 0, padding: 4 },
});
