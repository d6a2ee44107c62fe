// The one-time-code boxes: one character per box, the phone keypad, on to the next box after a
// character and back on delete; a pasted text fills the boxes; on Android the clipboard is
// watched so a code copied from the text message drops straight in.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Platform,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputKeyPressEventData,
  type ViewStyle,
} from 'react-native';
import { clipboard as systemClipboard } from '#/platform/clipboard';
import { systemClock, type ClockPort } from '#/platform/ports';
import { themedStyles } from '#/ui/themeContext';
import type { ClipboardPort } from '../../platform/clipboardPort';
import { watchClipboard } from './clipboardWatch';

export interface CodeInputHandle {
  /** Puts the cursor into the first box. */
  focusFirst(): void;
}

export interface CodeInputProps {
  length?: number;
  /** The joined code, after every change. */
  onCodeChanged: (code: string) => void;
  /** Watch the clipboard for a code; Android only unless set. */
  watchClipboard?: boolean;
  clipboard?: ClipboardPort;
  clock?: ClockPort;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What a box's new text means, given the character it held before. */
export function readBoxChange(before: string, text: string): string {
  if (text.length <= 1) return text;
  // A character typed into a full box arrives beside the old one.
  if (text.length === 2 && before !== '') {
    if (text.startsWith(before)) return text.slice(1);
    if (text.endsWith(before)) return text.slice(0, 1);
  }
  return text;
}

/**
 * The boxes after `entered` arrived in box `index`: one character sets that box, a longer
 * text (a paste) fills from that box on, or from the first box when it is a whole code.
 * Returns the new boxes and the box that should have the cursor next.
 */
export function placeText(boxes: string[], index: number, entered: string): { boxes: string[]; focus: number } {
  const next = [...boxes];
  const chars = [...entered.replace(/\s+/g, '')];
  if (chars.length === 0) {
    next[index] = '';
    return { boxes: next, focus: index };
  }
  const start = chars.length >= boxes.length ? 0 : index;
  let at = start;
  for (const ch of chars) {
    if (at >= next.length) break;
    next[at] = ch;
    at += 1;
  }
  return { boxes: next, focus: Math.min(at, next.length - 1) };
}

export const CodeInput = forwardRef<CodeInputHandle, CodeInputProps>(function CodeInput(
  {
    length = 5,
    onCodeChanged,
    watchClipboard: watch = Platform.OS === 'android',
    clipboard = systemClipboard,
    clock = systemClock,
    style,
    testID = 'code-input',
  },
  ref,
) {
  const styles = useStyles();
  const [boxes, setBoxes] = useState<string[]>(() => Array.from({ length }, () => ''));
  const boxesRef = useRef(boxes);
  const inputs = useRef<Array<TextInput | null>>([]);
  const report = useRef(onCodeChanged);
  report.current = onCodeChanged;

  const focusBox = useCallback((i: number) => inputs.current[i]?.focus(), []);

  const apply = useCallback((next: string[]) => {
    boxesRef.current = next;
    setBoxes(next);
    report.current(next.join(''));
  }, []);

  useImperativeHandle(ref, () => ({ focusFirst: () => focusBox(0) }), [focusBox]);

  useEffect(() => {
    if (!watch) return undefined;
    return watchClipboard({
      clipboard,
      clock,
      length,
      current: () => boxesRef.current.join(''),
      fill: (text) => {
        apply([...text]);
        focusBox(length - 1);
      },
    });
  }, [watch, clipboard, clock, length, apply, focusBox]);

  const onChangeText = (index: number, text: string) => {
    const entered = readBoxChange(boxesRef.current[index], text);
    const { boxes: next, focus } = placeText(boxesRef.current, index, entered);
    apply(next);
    if (entered !== '') focusBox(focus);
  };

  const onKeyPress = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Delete in an empty box goes back and clears the box before it.
    if (e.nativeEvent.key !== 'Backspace' || boxesRef.current[index] !== '' || index === 0) return;
    const next = [...boxesRef.current];
    next[index - 1] = '';
    apply(next);
    focusBox(index - 1);
  };

  return (
    <View style={[styles.row, style]} testID={testID}>
      {boxes.map((value, i) => (
        <TextInput
          key={i}
          ref={(el) => {
            inputs.current[i] = el;
          }}
          testID={`${testID}-box-${i}`}
          accessibilityLabel={`Code digit ${i + 1} of ${length}`}
          value={value}
          onChangeText={(t) => onChangeText(i, t)}
          onKeyPress={(e) => onKeyPress(i, e)}
          keyboardType="phone-pad"
          textContentType={i === 0 ? 'oneTimeCode' : 'none'}
          autoComplete={i === 0 ? 'sms-otp' : 'off'}
          selectTextOnFocus
          style={[styles.box, value !== '' ? styles.filled : null]}
        />
      ))}
    </View>
  );
});

const useStyles = themedStyles((palette) => ({
  row: { flexDirection: 'row', justifyContent: 'space-between', width: '90%', maxWidth: 360 },
  box: {
    width: 48,
    height: 56,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 6,
    backgroundColor: palette.surfaceMuted,
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '600',
    color: palette.text,
  },
  filled: { borderColor: palette.primary },
}));
