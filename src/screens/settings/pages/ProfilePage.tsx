/*
 * Draws the form for the avatar and the two names, and sends it with one save button. The inputs
 * show the edited `new_` values, not the stored ones; each change goes to `model` and returns in
 * `s`. `profileChanged` compares the two sets to decide whether the button is highlighted.
 */
import { Text, View } from 'react-native';
import { Button, FORM_MAX_WIDTH, Label, TextField, contentWidthFor, themedStyles } from '#/ui';
import { SETTINGS_TEXTS } from '../labels';
import type { SettingsModel } from '../model';
import { profileChanged, type SettingsState } from '../settingsState';
import { AvatarGrid } from './AvatarGrid';
import { MessageLines } from './MessageLines';

/**
 * With "Ann" stored, typing "Anna" turns the save button primary, and deleting the last letter
 * turns it back to default. While a save runs the button is both plain and disabled, so it can't
 * be pressed a second time.
 */
export function ProfilePage({ s, model }: { s: SettingsState; model: SettingsModel }) {
  const styles = useStyles();
  // As wide as the page's column, which stops at the form width on a desktop.
  const wide = { width: contentWidthFor(s.width, FORM_MAX_WIDTH) - 30 };
  // Highlighted only when something differs, but pressable all the same: a save of the
  // unchanged values is still a save.
  const kind = !s.saving && profileChanged(s) ? 'primary' : 'default';
  // The `first_name_error` and `last_name_error` flags mark their own inputs, while the message
  // text for the whole form stands below the button.
  return (
    <View style={styles.page}>
      <Text style={styles.intro}>{SETTINGS_TEXTS.selectAvatar}</Text>
      <AvatarGrid selected={s.new_avatar_id} onChoose={(id) => model.chooseAvatar(id)} />
      <View style={[styles.field, wide]}>
        <Label style={styles.label}>{SETTINGS_TEXTS.firstName}</Label>
        <TextField
          value={s.new_first_name}
          onChangeText={(t) => model.setFirstName(t)}
          placeholder={SETTINGS_TEXTS.firstNameHint}
          accessibilityLabel={SETTINGS_TEXTS.firstName}
          danger={s.first_name_error}
          testID="first-name"
        />
      </View>
      <View style={[styles.field, wide]}>
        <Label style={styles.label}>{SETTINGS_TEXTS.lastName}</Label>
        <TextField
          value={s.new_last_name}
          onChangeText={(t) => model.setLastName(t)}
          placeholder={SETTINGS_TEXTS.lastNameHint}
          accessibilityLabel={SETTINGS_TEXTS.lastName}
          danger={s.last_name_error}
          testID="last-name"
        />
      </View>
      <Button
        title={SETTINGS_TEXTS.save}
        size="large"
        kind={kind}
        disabled={s.saving}
        onPress={() => void model.saveSettings('profile')}
        style={[styles.button, wide]}
        testID="profile-save"
      />
      <MessageLines error_text={s.error_text} success_text={s.success_text} />
    </View>
  );
}

/**
 * The page centres its children, so `intro` needs `stretch` to start at the left edge. Its two
 * margins of 15 add up to the 30 taken off `wide`.
 */
const useStyles = themedStyles((palette) => ({
  page: { alignItems: 'center', paddingVertical: 16 },
  intro: { alignSelf: 'stretch', marginHorizontal: 15, marginBottom: 10, fontSize: 15, color: palette.text },
  field: { marginTop: 16 },
  label: { marginBottom: 6 },
  button: { marginTop: 24 },
}));
