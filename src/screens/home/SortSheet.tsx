/*
 * Draws a bottom sheet of sort keys as a radio group and reports the one pressed. It keeps no
 * order itself: the parent passes the order in, opens the sheet through the ref, and has to pass a
 * new order back for the mark and arrow to change.
 */
import type React from 'react';
import { forwardRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { ActionsSheet, OutlineIcon, themedStyles, type ActionsSheetHandle, useColours } from '#/ui';
import type { FolderOrder, SortKey } from '#/device/devicePreferences';
import { SORT_LABELS, SORT_TEXT, directionText } from './sortLabels';

export interface SortSheetProps {
  order: FolderOrder;
  /** Runs with the key chosen; the current key again reverses it. */
  onChoose: (key: SortKey) => void;
}

/** "Name", "Date" and "Size"; the one in use is marked with the way it runs. */
export const SortSheet = forwardRef<ActionsSheetHandle, SortSheetProps>(function SortSheet({ order, onChoose }, ref) {
  const palette = useColours();
  const styles = useStyles();
  // The ref is read as an object so that a row can close the sheet. The parent must therefore pass
  // one from useRef or createRef: a callback ref has no current, and the sheet would stay open
  // after a choice.
  const sheet = ref as React.RefObject<ActionsSheetHandle | null>;
  return (
    <ActionsSheet ref={ref} height={240} testID="sort-sheet">
      <Text style={styles.title}>{SORT_TEXT}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={SORT_TEXT}>
        {SORT_LABELS.map(({ key, label }) => {
          const current = key === order.key;
          return (
            <Pressable
              key={key}
              onPress={() => {
                // Closes before reporting, so the sheet is already on its way out when the parent
                // reorders the grid. The current key is reported like any other.
                sheet.current?.close();
                onChoose(key);
              }}
              accessibilityRole="radio"
              accessibilityLabel={current ? `${label}, ${directionText(order)}` : label}
              accessibilityState={{ checked: current }}
              aria-checked={current}
              testID={`sort-${key}`}
              style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
            >
              <Text style={[styles.label, current ? styles.current : null]}>{label}</Text>
              {current ? (
                <View style={styles.direction}>
                  <Text style={styles.directionText}>{directionText(order)}</Text>
                  <OutlineIcon
                    name={order.descending ? 'arrow-downward-outline' : 'arrow-upward-outline'}
                    size={20}
                    color={palette.primary}
                  />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </ActionsSheet>
  );
});

/**
 * Row height and the sheet's fixed height of 240 belong together: three rows take 156, and the
 * title adds 29 in padding, border and margin plus its text. A fourth row would make 237 and leave
 * 3 for that text.
 */
const useStyles = themedStyles((palette) => ({
  title: {
    fontSize: 16,
    fontWeight: '700',
    color: palette.text,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
    marginBottom: 4,
  },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4 },
  pressed: { backgroundColor: palette.surfaceMuted },
  label: { fontSize: 15, color: palette.text },
  current: { fontWeight: '700', color: palette.primary },
  direction: { flexDirection: 'row', alignItems: 'center' },
  directionText: { fontSize: 13, color: palette.hint, marginRight: 6 },
}));
