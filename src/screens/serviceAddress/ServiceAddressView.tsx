/*
 * Draws the page where the user types the address of their service and connects to it. The typed
 * text, the checking flag and the error live in the model: the component reads them through
 * useModel and sends edits to setAddress, while the keyboard's go key and the button both lead to
 * connect. During a probe the field and the button are disabled and a note is shown; a failure
 * comes back as text in the state.
 */
import { useEffect } from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SERVICE_ADDRESS_TEXTS } from '#/api/serviceAddress';
import { Button, Heading, TextField, themedStyles, useModel } from '#/ui';
import type { ServiceAddressModel } from './model';

export interface ServiceAddressViewProps {
  model: ServiceAddressModel;
}

/** One field for the service's address and "Connect"; what went wrong is said under it. */
export function ServiceAddressView({ model }: ServiceAddressViewProps) {
  const styles = useStyles();
  const s = useModel(model);
  // The effect itself does nothing; its cleanup closes the model when the page unmounts or gets
  // another model. A connect still waiting for its probe then finds the state closed and returns
  // before it keeps or uses the address.
  useEffect(() => () => model.close(), [model]);
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading style={styles.centred}>{SERVICE_ADDRESS_TEXTS.title}</Heading>
        <Text style={[styles.explanation, styles.centred]}>{SERVICE_ADDRESS_TEXTS.explanation}</Text>
        <TextField
          value={s.address}
          onChangeText={(text) => model.setAddress(text)}
          placeholder={SERVICE_ADDRESS_TEXTS.field}
          accessibilityLabel={SERVICE_ADDRESS_TEXTS.field}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          inputMode="url"
          returnKeyType="go"
          onSubmitEditing={() => void model.connect()}
          danger={s.error !== null}
          disabled={s.checking}
          style={styles.field}
          testID="service-address"
        />
        <Button
          title={SERVICE_ADDRESS_TEXTS.connect}
          kind="primary"
          disabled={s.checking}
          onPress={() => void model.connect()}
          style={styles.field}
          testID="service-connect"
        />
        {s.checking ? <Text style={styles.note}>{SERVICE_ADDRESS_TEXTS.checking}</Text> : null}
        {s.error !== null ? (
          <Text style={styles.error} accessibilityRole="alert" testID="service-error">
            {s.error}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The field and the error share one width: 90% of the padded content, up to 480. A 390 wide area
 * leaves 390 - 32 = 358, so they are about 322 wide.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.surface },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 48, paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
  explanation: { marginTop: 12, marginBottom: 24, color: palette.text, fontSize: 15, lineHeight: 22, maxWidth: 420 },
  field: { width: '90%', maxWidth: 480, marginTop: 14 },
  note: { marginTop: 14, color: palette.text, fontSize: 14 },
  error: { marginTop: 14, color: palette.danger, fontSize: 14, textAlign: 'center', width: '90%', maxWidth: 480 },
}));
