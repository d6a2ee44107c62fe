/*
 * Renders the shared controls with the native testing library and checks what a user or caller
 * would notice: text on screen, roles and states, and callbacks run. Alert tests build their own
 * queue and hand it to the host, so no alert leaks from one test into the next. State changed from
 * outside a component, through a queue, a ref or a modal's close request, is wrapped in `act` so
 * that the redraw is finished before the next expectation reads the screen.
 */
import { createRef } from 'react';
import { FlatList, Modal, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  ActionsSheet,
  type ActionsSheetHandle,
  AlertHost,
  BottomTabBar,
  Button,
  createAlertQueue,
  GlyphIcon,
  ImageViewer,
  LineProgress,
  ModalDialog,
  OutlineIcon,
  TextField,
  THEMES,
  ThemeContext,
  themedStyles,
  type Theme,
  type ThemeName,
} from './index';

describe('themedStyles', () => {
  test("answers each theme's sheet in its colours, made once and the same at every draw", () => {
    const useStyles = themedStyles((palette) => ({ page: { flex: 1, backgroundColor: palette.surface } }));
    // Keeps the sheet object of each draw, so that the end of the test can compare them by
    // identity and not just by colour.
    const drawn: object[] = [];
    function Page() {
      const styles = useStyles();
      drawn.push(styles);
      return <View style={styles.page} testID="page" />;
    }
    // Builds a new theme object on every call, so the sheet found again for the second light draw
    // cannot depend on that object being the same one.
    const themed = (name: ThemeName): Theme => ({ name, colours: THEMES[name], toggleTheme: () => {} });
    const inTheme = (theme: Theme) => (
      <ThemeContext.Provider value={theme}>
        <Page />
      </ThemeContext.Provider>
    );
    const ground = () => StyleSheet.flatten(screen.getByTestId('page').props.style).backgroundColor;

    const { rerender } = render(inTheme(themed('light')));
    expect(ground()).toBe(THEMES.light.surface);
    rerender(inTheme(themed('dark')));
    expect(ground()).toBe(THEMES.dark.surface);
    rerender(inTheme(themed('light')));
    expect(ground()).toBe(THEMES.light.surface);
    expect(drawn).toHaveLength(3);
    // Draws 0 and 2 are light and draw 1 is dark: going back to light must return the first sheet
    // itself, not an equal copy.
    expect(drawn[2]).toBe(drawn[0]);
    expect(drawn[1]).not.toBe(drawn[0]);
  });
});

describe('Button', () => {
  test('runs its action when enabled and ignores presses when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Send Code" kind="primary" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<Button title="Send Code" kind="primary" disabled onPress={onPress} />);
    // Looked up again after the redraw, so the checks run on the button as it now stands. The
    // count below stays at 1, the press made while it was enabled.
    const button = screen.getByRole('button', { name: 'Send Code' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('icons', () => {
  test.each([
    ['glyph', (name: string) => <GlyphIcon name={name} />, 'mobile'],
    ['outline', (name: string) => <OutlineIcon name={name} />, 'home-outline'],
  ])('the %s set draws a known name and nothing for an unknown one', (_set, draw, known) => {
    expect(render(draw(known)).toJSON()).not.toBeNull();
    // Plain objects inherit `toString` and `constructor`, so a set that looked names up by bare
    // indexing would find something for them and try to draw it.
    for (const unknown of ['no-such-icon', '', 'toString', 'constructor']) expect(render(draw(unknown)).toJSON()).toBeNull();
  });

  test('every glyph the screens name is in the set', () => {
    const names = [
      'mobile',
      'edit-fill',
      'safety-certificate-fill',
      'cloud-server',
      'close',
      'mail',
      'home',
      'user',
      'logout',
      'camera',
      'video',
      'file',
      'folder',
      'picture',
      'audio',
      'note',
    ];
    // Gathers the names that draw nothing, so a failure lists all the missing glyphs at once
    // instead of stopping at the first.
    const missing = names.filter((name) => render(<GlyphIcon name={name} />).toJSON() === null);
    expect(missing).toEqual([]);
  });
});

describe('Alert', () => {
  test('a button press closes the alert and then runs its action', () => {
    const queue = createAlertQueue();
    // The Retry action notes whether the queue was already empty when it ran. This matters when an
    // action raises another alert: the old one must be gone from the head by then.
    const order: string[] = [];
    render(<AlertHost queue={queue} />);
    act(() =>
      queue.show('Oops!', 'An error occured while renaming the file.', [
        { text: 'Cancel' },
        { text: 'Retry', onPress: () => order.push(queue.current() === null ? 'closed-then-ran' : 'ran-while-open') },
      ]),
    );
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByText('An error occured while renaming the file.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(order).toEqual(['closed-then-ran']);
    expect(screen.queryByText('Oops!')).toBeNull();
  });

  test('with no buttons it offers "OK", and alerts raised together show one after another', () => {
    const queue = createAlertQueue();
    render(<AlertHost queue={queue} />);
    // Both are raised before the host redraws, so the queue holds two requests and only its head
    // may be on screen.
    act(() => {
      queue.show('First');
      queue.show('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    // Neither alert was given buttons, so each gets the default "OK", which has no action of its
    // own; the press still removes the head and brings up the next.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(queue.current()).toBeNull();
  });

  test('the system back closes only an alert marked cancelable, and runs no action', () => {
    const queue = createAlertQueue();
    const start = jest.fn();
    render(<AlertHost queue={queue} />);
    // The test renderer has no system back, so this calls the handler that the platform's modal
    // would call.
    const back = () =>
      act(() => {
        screen.UNSAFE_getByType(Modal).props.onRequestClose();
      });

    // Without options the alert is not cancelable, so the back request leaves it at the head and
    // it still has to be answered by its button.
    act(() => queue.show('Ready!', 'Your device is ready.', [{ text: 'Start Recording', onPress: start }]));
    back();
    expect(screen.getByText('Ready!')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Start Recording' }));
    act(() => queue.show('Notice', undefined, [{ text: 'OK', onPress: start }], { cancelable: true }));
    back();
    expect(screen.queryByText('Notice')).toBeNull();
    // Both alerts carry the same action. The one call comes from pressing Start Recording; a
    // second would mean that the back request had run the dismissed alert's button.
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('BottomTabBar', () => {
  test('labels every icon button and reports the pressed position', () => {
    const onSelect = jest.fn();
    const labels = ['Home', 'Search', 'Add', 'Storage', 'Settings'];
    const icons = ['home-outline', 'search-outline', 'plus-outline', 'hard-drive-outline', 'settings-outline'];
    render(
      <BottomTabBar
        items={labels.map((label, i) => ({ icon: icons[i], accessibilityLabel: label }))}
        selectedIndex={0}
        onSelect={onSelect}
      />,
    );
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Storage' }));
    // Positions count from zero: Home 0, Search 1, Add 2, Storage 3.
    expect(onSelect).toHaveBeenCalledWith(3);
  });
});

describe('sheets and dialogs', () => {
  test('the actions sheet opens and closes on command', () => {
    const ref = createRef<ActionsSheetHandle>();
    const onClose = jest.fn();
    render(
      <ActionsSheet ref={ref} onClose={onClose}>
        <Text>Preview</Text>
      </ActionsSheet>,
    );
    expect(screen.queryByText('Preview')).toBeNull();
    act(() => ref.current?.open());
    expect(screen.getByText('Preview')).toBeTruthy();
    act(() => ref.current?.close());
    expect(screen.queryByText('Preview')).toBeNull();
    // Closing a sheet that is already closed must not report again, so the count below stays at 1
    // after two calls.
    act(() => ref.current?.close());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a tap on the dialog backdrop closes it, a tap inside does not', () => {
    const onClose = jest.fn();
    const inside = jest.fn();
    render(
      <ModalDialog visible onClose={onClose}>
        <Button title="RENAME" onPress={inside} />
      </ModalDialog>,
    );
    // The backdrop lies beside the card and is not its parent, so a press inside the card has no
    // path up to the backdrop's handler.
    fireEvent.press(screen.getByRole('button', { name: 'RENAME' }));
    expect(inside).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('modal-dialog-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Pairs of the index asked for and the one expected. With two images the valid indexes are 0 and
  // 1, so 7 is held to 1 and -3 to 0.
  test.each([
    [1, 1],
    [7, 1],
    [-3, 0],
  ])('the image viewer asked to start at %p starts at %p', (asked, shown) => {
    render(<ImageViewer visible images={[{ uri: 'file:///a.png' }, { uri: 'file:///b.png' }]} index={asked} onClose={() => {}} />);
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(shown);
  });

  test('the image viewer closes by its ✕ control and by the system back', () => {
    const onClose = jest.fn();
    render(<ImageViewer visible images={[{ uri: 'file:///a.png' }, { uri: 'file:///b.png' }]} index={1} onClose={onClose} />);
    expect(screen.getByText('✕')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close image viewer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `visible` is still set after the first close, since hiding the viewer is left to its owner.
    // The modal is therefore still there to take the back request, which brings the count to 2.
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('inputs and progress', () => {
  test('a disabled text field takes no changes; an enabled one reports each', () => {
    const onChange = jest.fn();
    // No accessibility label is passed, so the field uses its placeholder as the label, and the
    // lookups below find the input by it.
    const { rerender } = render(<TextField value="" placeholder="Enter the new name" onChangeText={onChange} />);
    fireEvent.changeText(screen.getByLabelText('Enter the new name'), 'a.txt');
    expect(onChange).toHaveBeenCalledWith('a.txt');
    rerender(<TextField value="" placeholder="Enter the new name" onChangeText={onChange} disabled />);
    expect(screen.getByLabelText('Enter the new name').props.editable).toBe(false);
  });

  // Fractions are cut and not rounded, so 99.9 shows 99% and a full bar is not announced early.
  // Values outside 0 to 100 are held to the nearer end. NaN has its own row because `Math.min` and
  // `Math.max` pass it through, so clamping with them would not catch it.
  test.each([
    [42, '42%'],
    [99.9, '99%'],
    [-5, '0%'],
    [140, '100%'],
    [Number.NaN, '0%'],
  ])('the progress bar at %p shows %s', (percent, text) => {
    render(<LineProgress percent={percent} status="active" />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
