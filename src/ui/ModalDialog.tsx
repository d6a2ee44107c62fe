import type React from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SHEET_MAX_WIDTH } from './layout';
import { themedStyles } from './themeContext';
import { useSystemBack } from './useSystemBack';

export interface ModalDialogProps {
  visible: boolean;
  /** Runs on a tap on the backdrop, on the system's close request and on its way back. */
  onClose: () => void;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A card over a dimmed backdrop; a tap on the backdrop closes it. */
export function ModalDialog({ visible, onClose, children, style }: ModalDialogProps) {
  const styles = useStyles();
  // The browser's Back key closes the dialog as Android's back button does, not the app.
  useSystemBack(visible, onClose);
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          testID="modal-dialog-backdrop"
        >
          <View style={styles.backdrop} />
        </Pressable>
        <View style={[styles.card, style]}>{children}</View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((palette) => ({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { flex: 1, backgroundColor: palette.backdrop },
  card: { width: '100%', maxWidth: SHEET_MAX_WIDTH, backgroundColor: palette.surface, borderRadius: 6, padding: 20 },
}));
