/*
 * Lays out the avatar choices as a wrapping grid of round buttons and reports the id of the
 * pressed one. Selection belongs to the caller: the grid compares each id with the selected one
 * and keeps nothing itself.
 */
import { Image, Pressable, Text, View } from 'react-native';
import { getAvatarPathById } from '#/Images/avatars';
import { themedStyles, useColours } from '#/ui';
import { SETTINGS_TEXTS } from '../labels';

/** The avatar choices in the order shown: none, then 1 to 8 and 10 to 20 (there is no 9). */
export const AVATAR_CHOICES: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20];

/**
 * A selected value that is not among the choices, such as 9, leaves every ring unmarked.
 */
export function AvatarGrid({ selected, onChoose }: { selected: number; onChoose: (id: number) => void }) {
  const palette = useColours();
  const styles = useStyles();
  // Position works as the spoken number because the 0 entry fills index 0: id 8 sits at index 8,
  // and id 10 at index 9 is read as "Avatar 9". The test id keeps the real id, avatar-choice-10.
  // Moving the 0 entry would shift the numbers.
  return (
    <View style={styles.grid} testID="avatar-grid">
      {AVATAR_CHOICES.map((id, position) => {
        const chosen = id === selected;
        // An id for which no picture is found falls back to the bordered circle with the "none"
        // text.
        const picture = getAvatarPathById(id);
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            // Counted as shown, 1 to 19: the ids skip 9, the pictures on screen do not.
            accessibilityLabel={id === 0 ? 'No avatar' : `Avatar ${position}`}
            aria-selected={chosen}
            onPress={() => onChoose(id)}
            style={[styles.ring, { borderColor: chosen ? palette.raised : palette.surface }]}
            testID={`avatar-choice-${id}`}
          >
            {picture ? (
              <Image source={picture} style={styles.circle} />
            ) : (
              <View style={[styles.circle, styles.none]}>
                <Text style={styles.noneText}>{SETTINGS_TEXTS.none}</Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring keeps its 3 point border whether chosen or not and just changes colour, so selecting
 * does not shift the grid. With the picture it measures 70 + 2 × 3 = 76 across, so a radius of 40
 * is enough to make it round.
 */
const useStyles = themedStyles((palette) => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  ring: { borderWidth: 3, borderRadius: 40, margin: 4 },
  circle: { width: 70, height: 70, borderRadius: 35 },
  none: { borderWidth: 1, borderColor: palette.hint, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.surface },
  noneText: { color: palette.hint, fontSize: 14 },
}));
