import type React from 'react';
import { forwardRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { ActionsSheet, OutlineIcon, themedStyles, type ActionsSheetHandle, useColours } from '#/ui';
import type { FileEntry } from '#/browsing/fileEntry';
import {
  actionsFor,
  sheetHeightFor,
  sheetIconFor,
  sheetTitleFor,
  type EntryActionKey,
  type OfflineAction,
  type StarAction,
} from './entryActionsModel';

export type { ActionsSheetHandle };

export interface EntryActionsProps {
  entry: FileEntry;
  /** Offers "Save to device" (a phone keeps a copy outside the app). */
  canSaveToDevice?: boolean;
  /** Offers "Select", which starts choosing many entries. */
  canSelect?: boolean;
  /** Offers "Share link" (the service makes links). */
  canShareLink?: boolean;
  /** Offers "Keep offline" or "Remove from device" (the device keeps files). */
  offline?: OfflineAction;
  /** "Star" or "Unstar" for the entry, where the service keeps stars. */
  star?: StarAction;
  /** Runs after the sheet has closed, with the chosen action. */
  onAction: (key: EntryActionKey) => void;
}

/** The bottom sheet of actions about one entry; opened through its ref. */
export const EntryActions = forwardRef<ActionsSheetHandle, EntryActionsProps>(function EntryActions(
  { entry, canSaveToDevice = false, canSelect = false, canShareLink = false, offline = null, star = null, onAction },
  ref,
) {
  const palette = useColours();
  const styles = useStyles();
  const sheet = ref as React.RefObject<ActionsSheetHandle | null>;
  const choose = (key: EntryActionKey) => {
    sheet.current?.close();
    onAction(key);
  };
  return (
    <ActionsSheet ref={ref} height={sheetHeightFor(entry, canSaveToDevice, canSelect, canShareLink, offline, star)} testID="entry-actions">
      <View style={styles.header}>
        <OutlineIcon name={sheetIconFor(entry)} size={32} color={palette.primary} />
        <Text style={styles.title} numberOfLines={2}>
          {sheetTitleFor(entry)}
        </Text>
      </View>
      {actionsFor(entry, canSaveToDevice, canSelect, canShareLink, offline, star).map((action) => (
        <Pressable
          key={action.key}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={() => choose(action.key)}
          style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        >
          <OutlineIcon name={action.icon} size={22} color={action.key === 'remove' ? palette.danger : palette.text} />
          <Text style={[styles.label, action.key === 'remove' ? styles.danger : null]}>{action.label}</Text>
        </Pressable>
      ))}
    </ActionsSheet>
  );
});

const useStyles = themedStyles((palette) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
    marginBottom: 4,
  },
  title: { flex: 1, marginLeft: 12, fontSize: 16, fontWeight: '700', color: palette.text },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  pressed: { backgroundColor: palette.surfaceMuted },
  label: { marginLeft: 16, fontSize: 15, color: palette.text },
  danger: { color: palette.danger },
}));
