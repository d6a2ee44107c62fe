import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, ModalDialog, OutlineIcon, TextField, palette } from '#/ui';

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** The backdrop: closes without renaming. */
  onClose: () => void;
  onRename: () => void;
}

/** The new name is taken as typed; the service judges it. */
export function RenameDialog({ visible, value, onChangeText, onClose, onRename }: RenameDialogProps) {
  return (
    <ModalDialog visible={visible} onClose={onClose}>
      <View style={styles.title}>
        <OutlineIcon name="edit-2-outline" size={22} color={palette.text} />
        <Text style={styles.titleText}>Rename</Text>
      </View>
      <TextField
        value={value}
        onChangeText={onChangeText}
        placeholder="Enter the new name"
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        // The keyboard's done key (Enter in the browser) renames as the button does.
        returnKeyType="done"
        onSubmitEditing={onRename}
        testID="rename-input"
      />
      <Button title="RENAME" kind="primary" onPress={onRename} style={styles.button} />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  titleText: { marginLeft: 8, fontSize: 18, fontWeight: '700', color: palette.text },
  button: { marginTop: 16 },
});
