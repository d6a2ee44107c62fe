/*
 * Draws the note editor from a `NoteModel` that the caller creates. The view keeps no state of its
 * own: it draws the snapshot from `useModel`, and typing, saving and window changes go back
 * through the model's methods. The caller decides whether the note can be left, since without
 * `onClose` there is neither a close control nor Back handling. The view does end the model,
 * closing it on unmount.
 */
import { useEffect } from 'react';
import { Dimensions, Pressable, ScrollView, Text, View } from 'react-native';
import { useSystemBack } from '#/ui/useSystemBack';
import { Button } from '#/ui/Button';
import { OutlineIcon } from '#/ui/OutlineIcon';
import { TextField } from '#/ui/TextField';
import { Caption, Label } from '#/ui/Typography';
import { themedStyles, useColours } from '#/ui/themeContext';
import { FORM_MAX_WIDTH, MIN_TARGET, contentWidthFor } from '#/ui/layout';
import { PageColumn } from '#/ui/PageColumn';
import { useModel } from '#/ui/useModel';
import type { NoteModel } from './model';

/**
 * The control shows just an icon, so this is the text a screen reader has for it.
 */
export const CLOSE_NOTE_LABEL = 'Close the note';

/** The note editor: a file name, the text, and Save; the close control and Back leave it. */
export function NoteView({ model, onClose, shown = true }: { model: NoteModel; onClose?: () => void; shown?: boolean }) {
  // Icons take their colour as a prop, which the style sheet cannot supply, so the palette is
  // needed beside the styles.
  const palette = useColours();
  const styles = useStyles();
  const s = useModel(model);
  // Only while it is the tab in front: the tab stays mounted behind the others once left.
  useSystemBack(onClose !== undefined && shown, () => onClose?.());

  // Reports later changes of the window only; the first width comes with the model. On unmount, or
  // when another model is passed in, the listener goes first, so no size change reaches a closed
  // model. As the old model is closed here, the caller must not go on using it.
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => model.onDimensionsChange(window.width));
    return () => {
      subscription.remove();
      model.close();
    };
  }, [model]);

  // Heading and footer lie outside the scroll area, so Save stays in view under a long note.
  // "handled" lets a control inside the scroll area take a tap while the keyboard is open. Save is
  // disabled by `saving`, so one save runs at a time from here. Its width is the content width
  // less 30, which matches the 15 of padding on either side of the form: a window of 390 gives
  // 360. The lower bound of 0 prevents a negative width.
  return (
    <View style={styles.page}>
      <PageColumn maxWidth={FORM_MAX_WIDTH}>
        <View style={styles.heading}>
          <View style={styles.titleRow}>
            <OutlineIcon name="save-outline" size={28} color={palette.ink} />
            <Text style={styles.title} accessibilityRole="header">
              Save a note
            </Text>
            {onClose ? (
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel={CLOSE_NOTE_LABEL}
                style={styles.close}
                testID="note-close"
              >
                <OutlineIcon name="close-outline" size={26} color={palette.ink} />
              </Pressable>
            ) : null}
          </View>
          <Caption style={styles.line}>Save anything that you reminds.</Caption>
        </View>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Label style={styles.label}>File Name</Label>
          <TextField value={s.name} onChangeText={model.onNameChange} accessibilityLabel="File Name" autoCapitalize="none" />
          <Label style={styles.label}>Note</Label>
          <TextField value={s.note} onChangeText={model.onNoteChange} accessibilityLabel="Note" multiline style={styles.note} />
        </ScrollView>
        <View style={styles.footer}>
          <Button
            title="Save"
            size="large"
            kind={s.saving ? 'default' : 'primary'}
            disabled={s.saving}
            onPress={() => void model.saveNote()}
            style={{ width: Math.max(0, contentWidthFor(s.width, FORM_MAX_WIDTH) - 30) }}
          />
        </View>
      </PageColumn>
    </View>
  );
}

/**
 * Built from the palette, so the colours follow the theme. The title takes the free width of its
 * row and thereby pushes the close control to the far edge. That control's touch area is set by
 * `MIN_TARGET`, not by the size of its icon. The note field has a minimum height only, so it may
 * grow with its text.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.surface },
  heading: { paddingHorizontal: 15, paddingTop: 18, paddingBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 22, fontWeight: '800', color: palette.ink, marginLeft: 10 },
  close: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  line: { fontSize: 14, marginTop: 4 },
  form: { paddingHorizontal: 15, paddingBottom: 16 },
  label: { marginTop: 14, marginBottom: 6 },
  note: { minHeight: 220 },
  footer: { alignItems: 'center', paddingVertical: 10 },
}));
