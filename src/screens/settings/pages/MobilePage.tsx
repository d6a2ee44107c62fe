/*
 * Draws the phone number settings page as steps chosen by two flags in `s`. While `send_code_time`
 * is false it shows the registered number, locked, with a button that starts a change; once true,
 * a field for the new number and the button that sends the code. `otp_time` then locks that field
 * and swaps the send button for the code input and its verify button. The page keeps no values of
 * its own: typed text goes to `model`, and what is drawn comes back through `s`.
 */
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { CodeInput, type CodeInputHandle } from '#/ui/phone/CodeInput';
import { PhoneNumberField, type PhoneNumberFieldHandle } from '#/ui/phone/PhoneNumberField';
import { Button, FORM_MAX_WIDTH, Label, contentWidthFor, themedStyles } from '#/ui';
import { SettingsGlyph } from '../glyphs';
import { SETTINGS_TEXTS } from '../labels';
import type { SettingsModel } from '../model';
import { CODE_LENGTH, type SettingsState } from '../settingsState';
import { MessageLines } from './MessageLines';

/**
 * Fixed rather than taken from the palette, so the white glyph keeps the same contrast whatever
 * palette is in use.
 */
const DARK_BLUE = '#1A2C6B';

export function MobilePage({ s, model }: { s: SettingsState; model: SettingsModel }) {
  const styles = useStyles();
  // As wide as the page's column, which stops at the form width on a desktop.
  const wide = { width: contentWidthFor(s.width, FORM_MAX_WIDTH) - 30 };
  // Attached only while the new number's field is mounted. Until then `isValidNumber` can't be
  // asked, and the `?? false` in the callbacks counts the number as not valid.
  const newField = useRef<PhoneNumberFieldHandle>(null);
  const codeInput = useRef<CodeInputHandle>(null);

  // The code input mounts only once `otp_time` is true, so the model gets a function that looks up
  // the ref when called, not the input itself. A call made too early does nothing. The cleanup
  // hands over null, so the model keeps no handle to a page that has gone.
  useEffect(() => {
    model.attachCodeInput({ focusFirst: () => codeInput.current?.focusFirst() });
    return () => model.attachCodeInput(null);
  }, [model]);

  // Each result sets both the look and the `disabled` state of its button, so the two can't
  // disagree.
  const canSend = model.canSendCode(s);
  const canVerify = model.canVerifyCode(s);

  // The formatted-text callback checks the number in `model.getState()`, not in `s`, which is this
  // render's snapshot and may lag behind what was just typed. An empty `country_code` becomes
  // undefined, which leaves the country to the field's own default.
  return (
    <View style={styles.page}>
      <View style={styles.badge}>
        <SettingsGlyph name="mobile" size={36} color="#FFFFFF" />
      </View>
      <Label bold style={styles.label}>
        {s.send_code_time ? SETTINGS_TEXTS.enterNew : SETTINGS_TEXTS.registered}
      </Label>

      {!s.send_code_time ? (
        <>
          <View style={wide}>
            <PhoneNumberField
              // Rebuilt when a new record brings another number or country.
              key={`${s.country_code}:${s.phone_number}`}
              defaultCountry={s.country_code || undefined}
              defaultValue={s.phone_number}
              disabled
              testID="registered-phone"
            />
          </View>
          <Button
            title={SETTINGS_TEXTS.changeNumber}
            size="large"
            kind="primary"
            onPress={() => model.startNumberChange()}
            style={[styles.button, wide]}
            testID="change-number"
          />
        </>
      ) : (
        <View style={wide}>
          <PhoneNumberField
            ref={newField}
            defaultCountry={s.country_code || undefined}
            autoFocus
            disabled={s.otp_time}
            onChangeText={(t) => model.onNewPhoneNumberChange(t, newField.current?.isValidNumber(t) ?? false)}
            onChangeFormattedText={(t, country) =>
              model.onNewFormattedNumberChange(t, country, newField.current?.isValidNumber(model.getState().new_phone_number) ?? false)
            }
            testID="new-phone"
          />
        </View>
      )}

      {s.send_code_time && !s.otp_time ? (
        <Button
          title={SETTINGS_TEXTS.sendCode}
          size="large"
          kind={canSend ? 'primary' : 'default'}
          disabled={!canSend}
          onPress={() => void model.saveSettings('send_code')}
          style={[styles.button, wide]}
          testID="send-verification"
        />
      ) : null}

      {s.otp_time ? (
        <>
          <Text style={styles.notice}>{SETTINGS_TEXTS.codeSent}</Text>
          <CodeInput ref={codeInput} length={CODE_LENGTH} onCodeChanged={(code) => model.onCodeChange(code)} style={styles.code} />
          <Button
            title={SETTINGS_TEXTS.verify}
            size="large"
            kind={canVerify ? 'primary' : 'default'}
            disabled={!canVerify}
            onPress={() => void model.saveSettings('verify_code')}
            style={[styles.button, wide]}
            testID="verify-number"
          />
        </>
      ) : null}

      <MessageLines error_text={s.error_text} success_text={s.success_text} />
    </View>
  );
}

/**
 * The badge is a circle because its radius, 36, is half of its 72 side.
 */
const useStyles = themedStyles((palette) => ({
  page: { alignItems: 'center', paddingVertical: 20 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: DARK_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  label: { color: palette.text, fontSize: 15, marginBottom: 10 },
  button: { marginTop: 16 },
  notice: { marginTop: 18, textAlign: 'center', color: palette.text, paddingHorizontal: 20 },
  code: { marginTop: 14 },
}));
