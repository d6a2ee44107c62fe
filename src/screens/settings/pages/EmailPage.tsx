/*
 * Renders the form for a new email address with a save button and the result lines. The typed text
 * lives in the settings state, is changed through the model, and is submitted with the
 * 'change_email' action.
 */
import { StyleSheet, View } from 'react-native';
import { Button, FORM_MAX_WIDTH, Label, TextField, contentWidthFor } from '#/ui';
import { SETTINGS_TEXTS } from '../labels';
import type { SettingsModel } from '../model';
import type { SettingsState } from '../settingsState';
import { MessageLines } from './MessageLines';

/**
 * The saving flag both disables the button and takes away its primary look, which keeps a second
 * press from sending the form again.
 */
export function EmailPage({ s, model }: { s: SettingsState; model: SettingsModel }) {
  // As wide as the page's column, which stops at the form width on a desktop.
  const wide = { width: contentWidthFor(s.width, FORM_MAX_WIDTH) - 30 };
  // Auto-capitalising and auto-correct are turned off because either could silently alter an
  // address while it is typed. The field and the button share one width so their edges line up.
  return (
    <View style={styles.page}>
      <View style={wide}>
        <Label style={styles.label}>{SETTINGS_TEXTS.emailLabel}</Label>
        <TextField
          value={s.new_email_address}
          onChangeText={(t) => model.setEmailAddress(t)}
          placeholder={SETTINGS_TEXTS.emailHint}
          accessibilityLabel={SETTINGS_TEXTS.emailLabel}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          danger={s.email_address_error}
          testID="email-address"
        />
      </View>
      <Button
        title={SETTINGS_TEXTS.linkEmail}
        size="large"
        kind={s.saving ? 'default' : 'primary'}
        disabled={s.saving}
        onPress={() => void model.saveSettings('change_email')}
        style={[styles.button, wide]}
        testID="email-save"
      />
      <MessageLines error_text={s.error_text} success_text={s.success_text} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingVertical: 20 },
  label: { marginBottom: 6 },
  button: { marginTop: 24 },
});
