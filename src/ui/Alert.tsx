/*
 * Shows one alert at a time in a modal, with its title, an optional message and a row of buttons.
 * The alert drawn is the first entry of the queue's `waiting` list, read through `useModel`, so
 * the component keeps no alert state of its own. Presses and dismissals go back to the queue with
 * the alert's id, and another alert is drawn once the head of the list has changed.
 */
import { Modal, Pressable, Text, View } from 'react-native';
import { alertQueue, type AlertQueue } from './alertQueue';
import { MIN_TARGET } from './layout';
import { themedStyles } from './themeContext';
import { useModel } from './useModel';
import { useSystemBack } from './useSystemBack';

export { Alert, showAlert, type AlertButton } from './alertQueue';

export interface AlertHostProps {
  /** Tests may pass a queue of their own; the app uses the shared one. */
  queue?: AlertQueue;
}

/** Draws the alert at the head of the queue. Mounted once, in the root. */
export function AlertHost({ queue = alertQueue }: AlertHostProps) {
  const styles = useStyles();
  // With nothing waiting this is undefined, which both turns the back handling off and leads to
  // the empty render below.
  const alert = useModel(queue).waiting[0];
  // The browser's Back key dismisses the alert as Android's back button does, not the app.
  useSystemBack(alert !== undefined, () => {
    if (alert) queue.dismiss(alert.id);
  });
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, whether or not an alert is waiting.
  if (!alert) return null;
  // The backdrop is a plain View, so tapping beside the box does not dismiss the alert.
  // `queue.press` gets a button's position, so the buttons must be drawn in the order of
  // `alert.buttons`.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => queue.dismiss(alert.id)}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" accessibilityLabel={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => queue.press(alert.id, index)}
                style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' ? styles.destructive : null]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the backdrop's padding up to 360: a 400-point window leaves 400 -
 * 2 * 32 = 336, and from 424 points on it stops growing. Buttons that do not fit in one row wrap
 * onto the next.
 */
const useStyles = themedStyles((palette) => ({
  backdrop: { flex: 1, backgroundColor: palette.backdrop, alignItems: 'center', justifyContent: 'center', padding: 32 },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.surface,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.text, marginBottom: 8 },
  message: { fontSize: 15, color: palette.text, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 4,
  },
  pressed: { backgroundColor: palette.surfaceMuted },
  buttonText: { fontSize: 15, fontWeight: '700', color: palette.primary },
  destructive: { color: palette.danger },
}));
