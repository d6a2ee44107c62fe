/*
 * Tests the code boxes at two levels: the drawn component, by what it reports and where the cursor
 * goes, and the two pure functions that turn a box's new text into characters and boxes. Cursor
 * moves are read from a mocked focus function whose recorded calls are cleared before each test.
 * Clipboard watching is off except in the test that supplies a clipboard and a manual clock.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ManualClock } from '#/testing/clock';
import { CodeInput, placeText, readBoxChange, type CodeInputHandle } from './CodeInput';

function box(i: number) {
  return screen.getByTestId(`code-input-box-${i}`);
}

/** The component instance behind a box. */
function instanceOf(i: number): unknown {
  type Node = { instance?: unknown; parent: unknown } | null;
  let node = box(i) as unknown as Node;
  // The query gives the host element, which need not have an instance with a focus method, so the
  // loop climbs to the nearest ancestor that has one.
  while (node && !(node.instance && typeof (node.instance as { focus?: unknown }).focus === 'function')) {
    node = node.parent as Node;
  }
  return node!.instance;
}

/** The boxes that were given the cursor, in order; the mocked focus() is shared, its `this` is not. */
function focusedBoxes(): number[] {
  const focus = (instanceOf(0) as { focus: jest.Mock }).focus;
  const instances = [0, 1, 2, 3, 4].map(instanceOf);
  // The contexts list holds the `this` of each call in order; its position among the five
  // instances is the box number.
  return focus.mock.contexts.map((ctx) => instances.indexOf(ctx));
}

beforeEach(() => jest.clearAllMocks());

describe('code boxes', () => {
  it('reports the joined code and moves on after each character and back on delete', () => {
    const reports: string[] = [];
    render(<CodeInput onCodeChanged={(c) => reports.push(c)} watchClipboard={false} />);
    fireEvent.changeText(box(0), '4');
    fireEvent.changeText(box(1), '8');
    expect(focusedBoxes()).toEqual([1, 2]);
    // Emptying a box reports the code but moves no cursor; only Backspace in an already empty box
    // goes back.
    fireEvent.changeText(box(1), '');
    // Delete in the empty third box goes back to the second, now empty, then to the first.
    fireEvent(box(2), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    fireEvent(box(1), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(focusedBoxes()).toEqual([1, 2, 1, 0]);
    // The two '4' entries after '48' come from emptying the second box, then from Backspace in the
    // third clearing the second again.
    expect(reports).toEqual(['4', '48', '4', '4', '']);
    expect(box(0).props.keyboardType).toBe('phone-pad');
  });

  it('fills every box from a pasted code, wherever it lands', () => {
    const reports: string[] = [];
    render(<CodeInput onCodeChanged={(c) => reports.push(c)} watchClipboard={false} />);
    // Five characters make a whole code, so filling starts at the first box although the text
    // lands in the third.
    fireEvent.changeText(box(2), '73915');
    expect(reports).toEqual(['73915']);
    expect(focusedBoxes()).toEqual([4]);
    expect([0, 1, 2, 3, 4].map((i) => box(i).props.value)).toEqual(['7', '3', '9', '1', '5']);
  });

  it('puts the cursor into the first box on request', () => {
    const ref = createRef<CodeInputHandle>();
    render(<CodeInput ref={ref} onCodeChanged={() => {}} watchClipboard={false} />);
    act(() => ref.current!.focusFirst());
    expect(focusedBoxes()).toEqual([0]);
  });

  it('fills from the clipboard when watching it', async () => {
    const clock = new ManualClock();
    const reports: string[] = [];
    render(
      <CodeInput
        onCodeChanged={(c) => reports.push(c)}
        watchClipboard
        clock={clock}
        clipboard={{ readText: () => Promise.resolve('60412') }}
      />,
    );
    // The awaited act lets the clipboard's promise settle and the boxes redraw before the checks.
    await act(() => Promise.resolve(clock.advance(1000)));
    expect(reports).toEqual(['60412']);
    expect(box(4).props.value).toBe('2');
  });
});

describe('box edits', () => {
  // Both '57' and '75' are a 7 typed beside the old 5, after it or before it; a longer text is a
  // paste and passes through whole.
  it.each([
    ['', '5', '5'],
    ['5', '57', '7'],
    ['5', '75', '7'],
    ['5', '', ''],
    ['', '12345', '12345'],
  ])('a box holding %p that now reads %p means %p', (before, text, entered) => {
    expect(readBoxChange(before, text)).toBe(entered);
  });

  // In the fourth case six characters are more than a whole code, so filling starts at 0 instead
  // of 3, the 6 is dropped and the cursor is held at the last box, 4.
  it.each([
    [['', '', '', '', ''], 0, '1', ['1', '', '', '', ''], 1],
    [['1', '2', '', '', ''], 4, '9', ['1', '2', '', '', '9'], 4],
    [['1', '', '', '', ''], 1, '23', ['1', '2', '3', '', ''], 3],
    [['', '', '', '', ''], 3, '123456', ['1', '2', '3', '4', '5'], 4],
    [['1', '2', '3', '', ''], 1, '', ['1', '', '3', '', ''], 1],
  ])('placing into %p at %i the text %p gives %p, cursor at %i', (boxes, index, entered, expected, focus) => {
    expect(placeText(boxes, index, entered)).toEqual({ boxes: expected, focus });
  });
});
