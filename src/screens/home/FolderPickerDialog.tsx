/*
 * Draws a modal for walking folders and choosing one as a destination. It keeps no state of its
 * own: what it shows comes from a state snapshot, and presses and typing go to the picker, whose
 * changes come back as the next snapshot. The choice itself leaves through a separate callback.
 * The lower part has two forms, an input with its own buttons while a new folder is being named,
 * and otherwise the buttons that start naming, cancel or confirm.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { entryName } from '#/browsing/fileEntry';
import { Button, MIN_TARGET, ModalDialog, OutlineIcon, Spinner, TextField, themedStyles, useColours } from '#/ui';
import { PICKER_TEXTS, confirmLabelOf, pickerTitleOf, type FolderPicker, type FolderPickerState } from './folderPicker';

/**
 * The picker and the state belong together: the dialog reads from one and calls methods on the
 * other, so a state taken from a different picker would show one folder while the buttons act on
 * another.
 */
export interface FolderPickerDialogProps {
  picker: FolderPicker;
  /**
   * Loading, error and folders are drawn independently. Rows still held in folders stay visible
   * and pressable under the spinner or the error, while the "no folders" text needs all three
   * conditions: not loading, an empty error string and zero folders.
   */
  state: FolderPickerState;
  /** Whether the folder shown can take what is being moved or copied. */
  canDrop: boolean;
  /**
   * Gets no arguments, so the caller must take the destination from the picker's state. The dialog
   * does not close itself afterwards either. The button is reachable only while no new folder is
   * being named, and enabled only when canDrop is true.
   */
  onConfirm: () => void;
}

/** Browses the folders to choose where the chosen entries go. */
export function FolderPickerDialog({ picker, state, canDrop, onConfirm }: FolderPickerDialogProps) {
  const palette = useColours();
  const styles = useStyles();
  // An exact comparison: at "/" the up button is disabled and faded, at "/Photos" it works.
  const atRoot = state.path === '/';
  // The results of up, openEntry and createFolder are dropped with void, so a failure becomes
  // visible here only through state.error, shown in the list, or state.nameError, shown under the
  // input. Closing the modal and pressing Cancel both end in picker.close(), whereas the Cancel
  // beside the name input ends only the naming.
  return (
    <ModalDialog visible={state.visible} onClose={() => picker.close()} style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        {pickerTitleOf(state.kind)}
      </Text>
      <View style={styles.where}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={PICKER_TEXTS.up}
          accessibilityState={{ disabled: atRoot }}
          disabled={atRoot}
          onPress={() => void picker.up()}
          style={[styles.up, atRoot ? styles.faded : null]}
          testID="picker-up"
        >
          <OutlineIcon name="arrow-upward-outline" size={22} color={palette.primary} />
        </Pressable>
        <Text style={styles.path} numberOfLines={1} testID="picker-path">
          {state.path}
        </Text>
      </View>
      <ScrollView style={styles.list} testID="picker-folders">
        {state.loading ? <Spinner /> : null}
        {state.error !== '' ? (
          <Text style={styles.error} accessibilityRole="alert">
            {state.error}
          </Text>
        ) : null}
        {!state.loading && state.error === '' && state.folders.length === 0 ? (
          <Text style={styles.empty}>{PICKER_TEXTS.noFolders}</Text>
        ) : null}
        {state.folders.map((folder) => (
          <Pressable
            key={String(folder.id ?? folder.path_display)}
            accessibilityRole="button"
            accessibilityLabel={`Open ${entryName(folder)}`}
            onPress={() => void picker.openEntry(folder)}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
            testID={`picker-folder-${entryName(folder)}`}
          >
            <OutlineIcon name="folder-outline" size={22} color={palette.folder} />
            <Text style={styles.rowText} numberOfLines={1}>
              {entryName(folder)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      {state.naming ? (
        <View style={styles.naming}>
          <TextField
            value={state.newName}
            onChangeText={(text) => picker.setNewName(text)}
            placeholder={PICKER_TEXTS.folderName}
            accessibilityLabel={PICKER_TEXTS.folderName}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            danger={state.nameError !== ''}
            returnKeyType="done"
            onSubmitEditing={() => void picker.createFolder()}
            testID="picker-new-name"
          />
          {state.nameError !== '' ? (
            <Text style={styles.error} accessibilityRole="alert">
              {state.nameError}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Button
              title={PICKER_TEXTS.cancel}
              size="small"
              onPress={() => picker.cancelNewFolder()}
              style={styles.button}
              accessibilityLabel="Cancel the new folder"
            />
            <Button
              title={PICKER_TEXTS.create}
              size="small"
              kind="primary"
              disabled={state.creating}
              onPress={() => void picker.createFolder()}
              style={styles.button}
            />
          </View>
        </View>
      ) : (
        // While a new folder is named, its own buttons are the only ones.
        <View style={styles.buttons}>
          <Button
            title={PICKER_TEXTS.newFolder}
            size="small"
            onPress={() => picker.startNewFolder()}
            style={[styles.button, styles.left]}
          />
          <Button title={PICKER_TEXTS.cancel} size="small" onPress={() => picker.close()} style={styles.button} />
          <Button
            title={confirmLabelOf(state.kind)}
            size="small"
            kind="primary"
            disabled={!canDrop}
            onPress={onConfirm}
            style={styles.button}
          />
        </View>
      )}
    </ModalDialog>
  );
}

/**
 * The list's minimum height of 120 keeps the dialog from collapsing while there are no rows, and
 * past 320 it scrolls instead of growing. In the button row, the automatic right margin of "left"
 * takes up the free space, which holds the new folder button at the left edge while the others
 * stay at the right.
 */
const useStyles = themedStyles((palette) => ({
  card: { maxHeight: '85%' },
  title: { fontSize: 18, fontWeight: '700', color: palette.text, marginBottom: 8 },
  where: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: palette.border },
  up: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.4 },
  path: { flex: 1, marginLeft: 4, fontSize: 14, color: palette.text },
  list: { maxHeight: 320, minHeight: 120 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET + 4, paddingHorizontal: 4 },
  pressed: { backgroundColor: palette.surfaceMuted },
  rowText: { flex: 1, marginLeft: 12, fontSize: 15, color: palette.text },
  empty: { paddingVertical: 16, fontSize: 14, color: palette.hint, textAlign: 'center' },
  error: { marginTop: 8, fontSize: 14, color: palette.danger },
  naming: { marginTop: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', marginTop: 12 },
  button: { marginLeft: 8, marginTop: 4 },
  left: { marginRight: 'auto', marginLeft: 0 },
}));
