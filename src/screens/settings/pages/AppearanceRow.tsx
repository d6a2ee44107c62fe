/*
 * Draws the appearance options as a radio group and passes a tap on to the appearance model. The
 * marked option is derived from the model's current choice on each render, not stored here, so the
 * mark moves when the model's state changes.
 */
import { Pressable, Text, View } from 'react-native';
import type { AppearanceModel } from '#/shell/appearance';
import { MIN_TARGET, themedStyles, useModel } from '#/ui';
import { APPEARANCE_LABELS, SETTINGS_TEXTS } from '../labels';

/** Three choices side by side; the one in use is marked, and a tap shows the app in it at once. */
export function AppearanceRow({ appearance }: { appearance: AppearanceModel }) {
  const styles = useStyles();
  // Reading through useModel ties the row to the model; the tap handler itself sets nothing
  // locally.
  const { choice } = useModel(appearance);
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={SETTINGS_TEXTS.appearance} testID="appearance-choices">
      {APPEARANCE_LABELS.map((option) => {
        // At most the options equal to the current choice are marked, and the same boolean drives
        // the colours and both checked attributes, so what is seen and what is announced agree.
        const chosen = option.choice === choice;
        return (
          <Pressable
            key={option.choice}
            onPress={() => void appearance.choose(option.choice)}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            testID={`appearance-${option.choice}`}
            style={[styles.option, chosen ? styles.chosen : null]}
          >
            <Text style={[styles.label, chosen ? styles.chosenLabel : null]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The chosen styles come later in the style arrays and so win over the base ones: chosenLabel
 * replaces the text colour but keeps the size and weight. The flex of 1 gives the options equal
 * widths.
 */
const useStyles = themedStyles((palette) => ({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 10,
    backgroundColor: palette.surface,
    padding: 4,
    marginBottom: 8,
  },
  option: { flex: 1, minHeight: MIN_TARGET, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  chosen: { backgroundColor: palette.primary },
  label: { fontSize: 15, fontWeight: '600', color: palette.text },
  chosenLabel: { color: palette.onPrimary },
}));
