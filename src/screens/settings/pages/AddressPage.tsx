/*
 * Renders a postal address form from a table of field descriptions, with one save button below it.
 * Text and error marks are read out of the settings state, and edits go back through the model, so
 * the page holds no state of its own. Saving is started with the 'change_address' action, and the
 * outcome comes back as the state's error and success texts.
 */
import { StyleSheet, View } from 'react-native';
import { Button, FORM_MAX_WIDTH, Label, TextField, contentWidthFor } from '#/ui';
import { SETTINGS_TEXTS } from '../labels';
import type { AddressField, SettingsModel } from '../model';
import type { ErrorFlag, SettingsState } from '../settingsState';
import { MessageLines } from './MessageLines';

/**
 * The value is the state key that is read, the name given to setAddressField and the React key, so
 * it has to stay unique in this table. The flag names the boolean that marks the field as wrong. A
 * row without a hint simply gets no placeholder.
 */
const FIELDS: ReadonlyArray<{ label: string; value: AddressField; hint?: string; flag: ErrorFlag; testID: string }> = [
  { label: 'Address Line 1', value: 'new_address_line_1', hint: 'PO Box 1024', flag: 'address_line_1_error', testID: 'address-line-1' },
  { label: 'Address Line 2 (Optional)', value: 'new_address_line_2', flag: 'address_line_2_error', testID: 'address-line-2' },
  { label: 'City', value: 'new_city', hint: 'Springfield', flag: 'city_error', testID: 'address-city' },
  { label: 'State', value: 'new_state', hint: 'Oregon', flag: 'state_error', testID: 'address-state' },
  { label: 'Zip code', value: 'new_postal_code', hint: '97403', flag: 'postal_code_error', testID: 'address-zip' },
];

/**
 * While saving is true the button is disabled and loses its primary look, so a second press cannot
 * start another save. The text fields stay editable during that time.
 */
export function AddressPage({ s, model }: { s: SettingsState; model: SettingsModel }) {
  // As wide as the page's column, which stops at the form width on a desktop.
  const wide = { width: contentWidthFor(s.width, FORM_MAX_WIDTH) - 30 };
  return (
    <View style={styles.page}>
      {FIELDS.map((f) => (
        <View key={f.value} style={[styles.field, wide]}>
          <Label style={styles.label}>{f.label}</Label>
          <TextField
            value={s[f.value]}
            onChangeText={(t) => model.setAddressField(f.value, t)}
            placeholder={f.hint}
            accessibilityLabel={f.label}
            danger={s[f.flag]}
            testID={f.testID}
          />
        </View>
      ))}
      <Button
        title={SETTINGS_TEXTS.saveAddress}
        size="large"
        kind={s.saving ? 'default' : 'primary'}
        disabled={s.saving}
        onPress={() => void model.saveSettings('change_address')}
        style={[styles.button, wide]}
        testID="address-save"
      />
      <MessageLines error_text={s.error_text} success_text={s.success_text} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingVertical: 12 },
  field: { marginTop: 12 },
  label: { marginBottom: 6 },
  button: { marginTop: 24 },
});
