/*
 * Draws the sign-in page from the model's state and passes what the user does back to the model.
 * Two flags of that state, one for a code sent and one for a code verified, choose between phone
 * entry, code entry and the final notice. The view itself keeps only refs to the two input fields:
 * one to ask whether a number is valid, the other so the model can move the cursor. Mounting
 * attaches the code input and opens the model; unmounting detaches and closes it, in that order.
 * What can be pressed is decided by the model, never here.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CodeInput, type CodeInputHandle } from '#/ui/phone/CodeInput';
import { PhoneNumberField, type PhoneNumberFieldHandle } from '#/ui/phone/PhoneNumberField';
import { DEFAULT_COUNTRY } from '#/ui/phone/phoneNumbers';
import { Button } from '#/ui/Button';
import { GlyphIcon } from '#/ui/GlyphIcon';
import { Heading, Label, Subheading } from '#/ui/Typography';
import { themedStyles, useColours, useTheme } from '#/ui/themeContext';
import { FORM_MAX_WIDTH } from '#/ui/layout';
import { PageColumn } from '#/ui/PageColumn';
import { useModel } from '#/ui/useModel';
import { SERVICE_ADDRESS_TEXTS } from '#/api/serviceAddress';
import { AUTH_TEXTS, buttonLabel } from './labels';
import { CODE_LENGTH, type AuthModel } from './model';

/**
 * Fixed in both themes for the round badge, whose glyph is white; for the pencil it applies to the
 * light theme alone.
 */
const DARK_BLUE = '#1A2C6B';

/**
 * The model should keep its identity from render to render: the effect below depends on it, so a
 * new object would close the old model and open the new one.
 */
export interface AuthViewProps {
  model: AuthModel;
  /** Offered where the user named the service: goes back to the page that asks for it. */
  onChangeService?: () => void;
}

/** The sign-in page: phone entry, then code entry, then the verified notice. */
export function AuthView({ model, onChangeService }: AuthViewProps) {
  const palette = useColours();
  // The pencil is dark blue on the light page; on the dark page it takes the page's pale blue.
  const dark = useTheme().name === 'dark';
  const styles = useStyles();
  // A snapshot for this render. A callback that may run after the model has moved on should ask
  // the model again, as the formatted-number callback does with getState for the typed digits.
  const s = useModel(model);
  // Null whenever the phone entry is not mounted. A typed-text report then counts as invalid,
  // while a formatted-number report passes undefined, which leaves the model's validity as it was.
  const phoneField = useRef<PhoneNumberFieldHandle>(null);
  // Filled only during code entry. The model gets a function that reads this ref when called, so
  // one attachment serves boxes that come and go, and a focus request after the user went back
  // does nothing.
  const codeInput = useRef<CodeInputHandle>(null);

  // Ties the model's life to the mounted page. The handle goes in before open, so it is already
  // there for anything the model starts.
  useEffect(() => {
    model.attachCodeInput({ focusFirst: () => codeInput.current?.focusFirst() });
    model.open();
    // Detaching first leaves a late focus request without a target. Closing then stops the
    // countdown and keeps replies still under way from changing the state or opening another page.
    return () => {
      model.attachCodeInput(null);
      model.close();
    };
  }, [model]);

  // With neither flag set the phone entry shows; with only the first set, the code entry. Once
  // verified both are gone and the notice stands, with the number row above it if a code was sent
  // from here.
  const phoneEntry = !s.sending_code_success && !s.code_verified;
  // The number row does not use this value: it depends on the sent flag alone, so it stays after
  // verification with its pencil replaced by the certificate.
  const codeEntry = s.sending_code_success && !s.code_verified;
  // One answer for Send Code and Send Again, because both call sendCode and share one countdown:
  // after 20 of the 65 seconds either button reads 45s. Passing the snapshot keeps the answer in
  // step with the label drawn beside it.
  const canSend = model.canSendCode(s);
  // Drives both the colour and the disabled state of Submit, so a highlighted button is one that
  // can be pressed.
  const canSubmit = model.canSubmit(s);

  return (
    <SafeAreaView style={styles.page}>
      <PageColumn maxWidth={FORM_MAX_WIDTH}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Heading style={styles.centred}>{AUTH_TEXTS.heading}</Heading>
          <Text style={[styles.welcome, styles.centred]}>{AUTH_TEXTS.welcome}</Text>
          <View style={styles.badge} testID="auth-badge">
            <GlyphIcon name="mobile" size={36} color="#FFFFFF" />
          </View>
          <Label bold style={styles.label}>
            {AUTH_TEXTS.phoneLabel}
          </Label>

          {phoneEntry ? (
            <>
              <PhoneNumberField
                // Rebuilt once the lookup has answered, keeping what was typed so far. Shown again
                // from the code entry, it keeps the country the number was sent for.
                key={s.lookup_country || 'pending'}
                ref={phoneField}
                defaultCountry={s.country_code || s.lookup_country || DEFAULT_COUNTRY}
                defaultValue={s.phone_number}
                autoFocus
                onChangeText={(text) => model.onPhoneNumberChange(text, phoneField.current?.isValidNumber(text) ?? false)}
                onChangeFormattedText={(text, country) =>
                  model.onFormattedNumberChange(text, country, phoneField.current?.isValidNumber(model.getState().phone_number))
                }
                style={styles.phoneField}
              />
              <Button
                title={buttonLabel(AUTH_TEXTS.sendCode, s.counter)}
                kind={canSend ? 'primary' : 'default'}
                disabled={!canSend}
                onPress={() => void model.sendCode()}
                style={styles.button}
                testID="send-code"
              />
            </>
          ) : null}

          {s.sending_code_success ? (
            <View style={styles.numberRow}>
              <Text style={styles.number} testID="auth-number">
                +{s.formatted_value}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={s.code_verified ? 'Number verified' : 'Change number'}
                onPress={() => model.editNumber()}
                style={styles.editNumber}
                testID="edit-number"
              >
                <GlyphIcon
                  name={s.code_verified ? 'safety-certificate-fill' : 'edit-fill'}
                  color={s.code_verified ? palette.success : dark ? palette.ink : DARK_BLUE}
                  size={22}
                />
              </Pressable>
            </View>
          ) : null}

          {codeEntry ? (
            <>
              <Subheading style={styles.codeHeading}>{AUTH_TEXTS.codeHeading}</Subheading>
              <Text style={styles.explanation}>{AUTH_TEXTS.codeSent}</Text>
              <CodeInput ref={codeInput} length={CODE_LENGTH} onCodeChanged={(code) => model.onCodeChange(code)} style={styles.codeInput} />
              <Button
                title={buttonLabel(AUTH_TEXTS.sendAgain, s.counter)}
                kind="default"
                disabled={!canSend}
                onPress={() => void model.sendCode()}
                style={styles.button}
                testID="send-again"
              />
              <Button
                title={AUTH_TEXTS.submit}
                kind={canSubmit ? 'primary' : 'default'}
                disabled={!canSubmit}
                onPress={() => void model.verifyCode()}
                style={styles.button}
                testID="submit-code"
              />
            </>
          ) : null}

          {s.error_text !== '' ? (
            <Text style={styles.error} testID="auth-error">
              {s.error_text}
            </Text>
          ) : null}

          {s.code_verified ? <Text style={styles.verified}>{AUTH_TEXTS.verified}</Text> : null}

          {onChangeService && !s.code_verified ? (
            <Pressable accessibilityRole="button" onPress={onChangeService} style={styles.changeService} testID="change-service">
              <Text style={styles.changeServiceText}>{SERVICE_ADDRESS_TEXTS.change}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </PageColumn>
    </SafeAreaView>
  );
}

/**
 * Built from the palette, so the colours follow the theme. The pencil's 44 by 44 box is twice its
 * 22 glyph to give the finger room, and the badge is a circle because its radius of 36 is half its
 * side. Field, buttons and error line share a width of 90% so that their edges line up.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.surface },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 32, paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
  explanation: { textAlign: 'center', color: palette.text, fontSize: 15, lineHeight: 22, maxWidth: 360 },
  welcome: { marginTop: 8, color: palette.text, fontSize: 15, lineHeight: 22, maxWidth: 360 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: DARK_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
    marginBottom: 20,
  },
  label: { color: palette.text, fontSize: 15, marginBottom: 10 },
  phoneField: { width: '90%' },
  button: { width: '90%', marginTop: 14 },
  numberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  number: { fontSize: 18, fontWeight: '600', color: palette.text, marginRight: 10 },
  codeHeading: { marginTop: 24, marginBottom: 6 },
  codeInput: { marginTop: 18 },
  editNumber: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  error: { color: palette.danger, marginTop: 14, textAlign: 'center', width: '90%' },
  changeService: { marginTop: 28, minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  changeServiceText: { color: palette.primary, fontSize: 15, fontWeight: '600' },
  verified: { color: palette.success, marginTop: 14, fontSize: 15, fontWeight: '600', textAlign: 'center' },
}));
