import type React from 'react';
import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SHEET_MAX_WIDTH } from './layout';
import { themedStyles } from './themeContext';
import { useSystemBack } from './useSystemBack';

export interface ActionsSheetHandle {
  open(): void;
  close(): void;
}

export interface ActionsSheetProps {
  children?: React.ReactNode;
  /** Height of the sheet in points; screens size it for the rows they show. */
  height?: number;
  /** Runs whenever the sheet closes, by command, backdrop tap or the system's back. */
  onClose?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A sheet at the bottom of the screen, opened and closed on command through its ref. */
export const ActionsSheet = forwardRef<ActionsSheetHandle, ActionsSheetProps>(function ActionsSheet(
  { children, height = 300, onClose, style, testID },
  ref,
) {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Mirrors `open` so that close() can tell, without waiting for a redraw, whether there was
  // anything to close and onClose runs once per closing.
  const openRef = useRef(false);
  const close = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    setOpen(false);
    onClose?.();
  }, [onClose]);

  // The browser's Back key closes the sheet as Android's back button does, not the app.
  useSystemBack(open, close);

  useImperativeHandle(
    ref,
    () => ({
      open: () => {
        openRef.current = true;
        setOpen(true);
      },
      close,
    }),
    [close],
  );

  if (!open) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={close}>
      <View style={styles.root}>
        <Pressable
          // Behind the whole sheet, so a window wider than the sheet is dimmed on both sides too.
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close actions"
        />
        <View style={[styles.sheet, { height }, style]} testID={testID}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
});

const useStyles = themedStyles((palette) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.border, marginVertical: 8 },
}));
