import type React from 'react';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import {
  FlatList,
  RefreshControl,
  type ListRenderItemInfo,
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
  /** Scrolls to `offset` from the top, at once unless animated. */
  scrollToOffset(offset: number, options?: { animated?: boolean }): void;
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
  /** The space around each cell; 4 unless the grid is drawn edge to edge (a picture wall). */
  cellPadding?: number;
  onContentSizeChange?: (width: number, height: number) => void;
  /** With onRefresh, a pull at the top asks for a refresh. */
  refreshing?: boolean;
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export const SCROLL_SAMPLE_MS = 300;

/**
 * How much is kept drawn around what shows, in screen heights (half above, half below). A
 * folder of ten thousand entries then holds about as many cards as one of a hundred; a fling
 * faster than this fills in a frame or two later.
 */
export const GRID_WINDOW_SCREENS = 11;
/** Rows drawn in the first frame, a phone window's worth; the rest of the window follows in the next ones. */
const INITIAL_ROWS = 5;

interface Row {
  key: string;
  /** The entries' indexes in `data`; the last row may be short. */
  at: number[];
}

/** Rows keyed by their place, so a row keeps its measured height when its entries change. */
function rowsOf(count: number, columns: number): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < count; i += columns) {
    rows.push({ key: `${columns}:${i / columns}`, at: Array.from({ length: Math.min(columns, count - i) }, (_, k) => i + k) });
  }
  return rows;
}

function GridListInner<T>(props: GridListProps<T>, ref: React.ForwardedRef<GridListHandle>) {
  const { data, renderItem, keyExtractor, header, footer, onScrollReport, onScrollOffset, onContentSizeChange, refreshing, onRefresh } =
    props;
  const columns = Math.max(1, Math.floor(props.columns ?? 2));
  const cellPadding = props.cellPadding;
  const listRef = useRef<FlatList<Row>>(null);
  const reportRef = useRef(onScrollReport);
  reportRef.current = onScrollReport;

  const sampler = useMemo(() => createSampler<ScrollReport>(SCROLL_SAMPLE_MS, (report) => reportRef.current?.(report)), []);
  useEffect(() => () => sampler.cancel(), [sampler]);

  useImperativeHandle(ref, () => ({
    scrollToEnd: (options) => listRef.current?.scrollToEnd({ animated: options?.animated ?? true }),
    scrollToOffset: (offset, options) => listRef.current?.scrollToOffset({ offset, animated: options?.animated ?? false }),
  }));

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
    onScrollOffset?.(contentOffset.y);
    sampler.push({ visibleHeight: layoutMeasurement.height, offset: contentOffset.y, contentHeight: contentSize.height });
  };

  const rows = useMemo(() => rowsOf(data.length, columns), [data.length, columns]);
  // Only the rows near the visible part are drawn; the list stands in for the others with
  // space of their measured (or estimated) height.
  const renderRow = ({ item: row }: ListRenderItemInfo<Row>) => (
    <View style={styles.row}>
      {Array.from({ length: columns }, (_, k) => {
        const at = row.at[k];
        return (
          // Empty cells keep the last row's cards as wide as the others.
          <View
            key={at === undefined ? `empty-${k}` : keyExtractor(data[at], at)}
            style={cellPadding === undefined ? styles.cell : [styles.cell, { padding: cellPadding }]}
          >
            {at === undefined ? null : renderItem(data[at], at)}
          </View>
        );
      })}
    </View>
  );

  return (
    <FlatList
      ref={listRef}
      data={rows}
      // The rows' indexes stay put while their entries change (a refresh, a rename).
      extraData={data}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      ListHeaderComponent={header === undefined ? undefined : <>{header}</>}
      ListFooterComponent={footer === undefined ? undefined : <>{footer}</>}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={INITIAL_ROWS}
      windowSize={GRID_WINDOW_SCREENS}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      refreshControl={onRefresh ? <RefreshControl refreshing={Boolean(refreshing)} onRefresh={onRefresh} /> : undefined}
      testID={props.testID}
    />
  );
}

/** Entries in rows of `columns` (two by default) inside one scrolling area, drawn only near where it shows. */
export const GridList = forwardRef(GridListInner) as <T>(
  props: GridListProps<T> & { ref?: React.Ref<GridListHandle> },
) => React.ReactElement;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, flexBasis: 0, minWidth: 0, padding: 4 },
});
