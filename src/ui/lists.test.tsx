/*
 * Checks the grid and the card through the rendered tree: how entries are grouped into rows, how
 * much of a long list is drawn at first, how scroll events are thinned into reports, and which of
 * two nested pressables takes a press. The grid tests run on fake timers, so the wait between
 * reports passes only when a test advances it. Rows are recognised by their flattened row
 * direction, so restyling a row can break these tests.
 */
import { createRef } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Card, GridList, type GridListHandle, type ScrollReport } from './index';

/**
 * Sends the grid one scroll event at offset y, in a view 600 high over 2000 of content; those two
 * sizes come back in a report as visibleHeight and contentHeight.
 */
function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 400, height: 600 },
      contentSize: { width: 400, height: 2000 },
    },
  });
}

/**
 * Taken from the query's return type, so tree nodes are typed without importing the renderer's own
 * types.
 */
type Instance = ReturnType<typeof screen.getByTestId>;

describe('GridList', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('lays entries out two to a row, the odd one alone in the last row', () => {
    render(<GridList testID="grid" data={['a', 'b', 'c']} keyExtractor={(x) => x} renderItem={(x) => <Text>{x}</Text>} />);
    // Only host nodes have the string 'View' as their type, so the component wrapped around each
    // one is not counted again. The style is flattened because it may be a nested array.
    const rows = screen
      .getByTestId('grid')
      .findAll((n: Instance) => n.type === 'View' && StyleSheet.flatten(n.props.style)?.flexDirection === 'row');
    const texts = rows.map((row: Instance) => row.findAll((n: Instance) => n.type === 'Text').map((t: Instance) => t.props.children));
    expect(texts).toEqual([['a', 'b'], ['c']]);
  });

  test('lays a wider grid out in rows of the given columns, the short last row keeping its cells', () => {
    render(
      <GridList testID="grid" columns={3} data={['a', 'b', 'c', 'd', 'e']} keyExtractor={(x) => x} renderItem={(x) => <Text>{x}</Text>} />,
    );
    const rows = screen
      .getByTestId('grid')
      .findAll((n: Instance) => n.type === 'View' && StyleSheet.flatten(n.props.style)?.flexDirection === 'row');
    const texts = rows.map((row: Instance) => row.findAll((n: Instance) => n.type === 'Text').map((t: Instance) => t.props.children));
    expect(texts).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
    // An empty third cell keeps d and e as wide as the cards above them.
    expect(rows[1].children.length).toBe(3);
  });

  test('draws the first rows of a long folder only, and each card once', () => {
    const names = Array.from({ length: 2000 }, (_, i) => `n${i}`);
    render(<GridList testID="grid" data={names} keyExtractor={(x) => x} renderItem={(x) => <Text>{x}</Text>} />);
    const drawn = screen
      .getByTestId('grid')
      .findAll((n: Instance) => n.type === 'Text')
      .map((t: Instance) => t.props.children);
    // How many cards are drawn at first is left open: some, but far fewer than 2000.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    // Comparing with an equally long start of the names catches gaps, wrong order and duplicates
    // at once.
    expect(drawn).toEqual(names.slice(0, drawn.length));
  });

  test('reports the scroll position at most every 300 ms, ending with where it stopped', () => {
    const reports: ScrollReport[] = [];
    render(
      <GridList
        testID="grid"
        data={['a']}
        keyExtractor={(x) => x}
        renderItem={(x) => <Text>{x}</Text>}
        onScrollReport={(r) => reports.push(r)}
      />,
    );
    // The first event is reported at once and starts the 300 ms wait. The events at 100 and 200 ms
    // fall inside it, so nothing new is reported until 300 ms, when only the latest offset, 30,
    // goes out and 20 is dropped.
    scrollTo(10);
    act(() => jest.advanceTimersByTime(100));
    scrollTo(20);
    act(() => jest.advanceTimersByTime(100));
    scrollTo(30);
    expect(reports.map((r) => r.offset)).toEqual([10]);
    act(() => jest.advanceTimersByTime(100));
    expect(reports).toEqual([
      { visibleHeight: 600, offset: 10, contentHeight: 2000 },
      { visibleHeight: 600, offset: 30, contentHeight: 2000 },
    ]);
  });

  test('passes content-size changes on and scrolls to its end on command', () => {
    const sizes: number[] = [];
    const ref = createRef<GridListHandle>();
    render(
      <GridList
        ref={ref}
        testID="grid"
        data={['a']}
        keyExtractor={(x) => x}
        renderItem={(x) => <Text>{x}</Text>}
        onContentSizeChange={(_w, h) => sizes.push(h)}
      />,
    );
    fireEvent(screen.getByTestId('grid'), 'contentSizeChange', 400, 1234);
    expect(sizes).toEqual([1234]);

    // The spy sits on the mounted list itself, so the check shows that the handle's call reaches
    // it and asks for an animated scroll.
    const list = screen.UNSAFE_getByType(FlatList).instance as FlatList<unknown>;
    const spy = jest.spyOn(list, 'scrollToEnd');
    ref.current?.scrollToEnd();
    expect(spy).toHaveBeenCalledWith({ animated: true });
  });
});

describe('Card', () => {
  test('a press on a control inside acts for that control only', () => {
    const onCard = jest.fn();
    const onButton = jest.fn();
    render(
      <Card onPress={onCard} accessibilityLabel="Upload card">
        <Button title="CREATE" size="small" onPress={onButton} />
      </Card>,
    );
    // A tap lands on the label and goes to the nearest pressable around it.
    fireEvent.press(screen.getByText('CREATE'));
    expect(onButton).toHaveBeenCalledTimes(1);
    expect(onCard).not.toHaveBeenCalled();
    // Found by its own role and label, the card does act on a press, which proves that its handler
    // was connected while it stayed silent above.
    fireEvent.press(screen.getByRole('button', { name: 'Upload card' }));
    expect(onCard).toHaveBeenCalledTimes(1);
  });
});
