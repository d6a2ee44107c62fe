import { useEffect, useRef, useState } from 'react';
import { Text, View, type TextInput } from 'react-native';
import { Button, ModalDialog, OutlineIcon, TextField, themedStyles, useColours } from '#/ui';
import { nameSelectionOf } from './renameSelection';

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  /** The entry is a folder: the dialog's own texts say so. */
  folder: boolean;
  /** Why the last try was refused; shown under the field. */
  error: string;
  /** A rename is out: RENAME waits. */
  busy: boolean;
  onChangeText: (text: string) => void;
  /** The backdrop and Cancel: closes without renaming. */
  onClose: () => void;
  onRename: () => void;
}

/** The new name is taken as typed; the service judges it. */
export function RenameDialog({ visible, value, folder, error, busy, onChangeText, onClose, onRename }: RenameDialogProps) {
  const palette = useColours();
  const styles = useStyles();
  // The name up to its extension is selected when the dialog opens, so typing replaces just
  // that; once the user moves the caret the field is theirs.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  // Only the opening decides the first selection, not each key typed afterwards.
  const [shownOpen, setShownOpen] = useState(false);
  if (shownOpen !== visible) {
    setShownOpen(visible);
    setSelection(visible ? nameSelectionOf(value, folder) : undefined);
  }
  // The dialog's own focus handling (the browser's focus trap, a phone's modal) can take the
  // focus from the field as it opens; it is given back once the dialog stands. A field that has
  // the focus by then is left as it is: the user may already have chosen all of it or typed,
  // and selecting the name again would have the next keys replace only a part of that.
  const input = useRef<TextInput>(null);
  const opening = useRef({ value, folder });
  opening.current = { value, folder };
  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(() => {
      const field = input.current;
      if (field === null || field.isFocused()) return;
      field.focus();
      setSelection(nameSelectionOf(opening.current.value, opening.current.folder));
    }, 50);
    return () => clearTimeout(timer);
  }, [visible]);

  const kind = folder ? 'folder' : 'file';
  return (
    <ModalDialog visible={visible} onClose={onClose}>
      <View style={styles.title}>
        <OutlineIcon name="edit-2-outline" size={22} color={palette.text} />
        <Text style={styles.titleText} accessibilityRole="header">
          Rename
        </Text>
      </View>
      <TextField
        value={value}
        onChangeText={onChangeText}
        placeholder="Enter the new name"
        accessibilityLabel={`New name of the ${kind}`}
        autoFocus
        inputRef={input}
        autoCapitalize="none"
        autoCorrect={false}
        selection={selection}
        onSelectionChange={() => {
          if (selection !== undefined) setSelection(undefined);
        }}
        danger={error !== ''}
        // The keyboard's done key (Enter in the browser) renames as the button does.
        returnKeyType="done"
        onSubmitEditing={onRename}
        testID="rename-input"
      />
      {error !== '' ? (
        <Text style={styles.error} accessibilityRole="alert" testID="rename-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button title="Cancel" onPress={onClose} style={styles.button} accessibilityLabel={`Cancel renaming the ${kind}`} />
        <Button title="RENAME" kind="primary" onPress={onRename} disabled={busy} style={styles.button} />
      </View>
    </ModalDialog>
  );
}

const useStyles = themedStyles((palette) => ({
  title: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  titleText: { marginLeft: 8, fontSize: 18, fontWeight: '700', color: palette.text },
  error: { marginTop: 8, fontSize: 14, color: palette.danger },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { marginLeft: 8, minWidth: 96 },
}));
