import React, { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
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
  onContentSizeChange?: (width: number, height: number) => void;
  /** With onRefresh, a pull at the top asks for a refresh. */
  refreshing?: boolean;
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export const SCROLL_SAMPLE_MS = 300;

function pairs<T>(data: readonly T[]): Array<[T, number, T | undefined, number]> {
  const rows: Array<[T, number, T | undefined, number]> = [];
  for (let i = 0; i < data.length; i += 2) rows.push([data[i], i, data[i + 1], i + 1]);
  return rows;
}

function GridListInner<T>(props: GridListProps<T>, ref: React.ForwardedRef<GridListHandle>) {
  const { data, renderItem, keyExtractor, header, footer, onScrollReport, onContentSizeChange, refreshing, onRefresh } = props;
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
      {pairs(data).map(([left, li, right, ri]) => (
        <View key={keyExtractor(left, li)} style={styles.row}>
          <View style={styles.cell}>{renderItem(left, li)}</View>
          <View style={styles.cell}>{right !== undefined ? renderItem(right, ri) : null}</View>
        </View>
      ))}
      {footer}
    </ScrollView>
  );
}

/** Entries in two columns inside one scrolling area. */
export const GridList = forwardRef(GridListInner) as <T>(
  props: GridListProps<T> & { ref?: React.Ref<GridListHandle> },
) => React.ReactElement;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: 4 },
});
