import { useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, Text } from 'react-native';
import { ModalDialog } from '#/ui/ModalDialog';
import { themedStyles } from '#/ui/themeContext';
import { TextField } from '#/ui/TextField';
import { allCountries, filterCountries, flagOf, type Country } from './phoneNumbers';

export interface CountryPickerProps {
  visible: boolean;
  selected: string;
  onSelect: (country: Country) => void;
  onClose: () => void;
}

/** A list of countries with their calling codes, narrowed by what the user types. */
export function CountryPicker({ visible, selected, onSelect, onClose }: CountryPickerProps) {
  const styles = useStyles();
  const [query, setQuery] = useState('');
  const countries = useMemo(() => filterCountries(allCountries(), query), [query]);
  const close = () => {
    setQuery('');
    onClose();
  };
  return (
    <ModalDialog visible={visible} onClose={close} style={styles.card}>
      <TextField
        value={query}
        onChangeText={setQuery}
        placeholder="Search country"
        // In a browser the typing goes on where the list opened, as it does in any search box
        // there; a phone leaves its keyboard down until the field is tapped, so the list stays in view.
        autoFocus={Platform.OS === 'web'}
        autoCorrect={false}
        autoCapitalize="none"
        testID="country-picker-filter"
      />
      <FlatList
        style={styles.list}
        data={countries}
        keyExtractor={(c) => c.code}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${item.name} +${item.callingCode}`}
            testID={`country-${item.code}`}
            onPress={() => {
              setQuery('');
              onSelect(item);
            }}
            style={[styles.row, item.code === selected ? styles.selected : null]}
          >
            <Text style={styles.flag}>{flagOf(item.code)}</Text>
            <Text style={styles.name} numberOfLines={1}>
              {item.name}
            </Text>
            <Text style={styles.code}>+{item.callingCode}</Text>
          </Pressable>
        )}
      />
    </ModalDialog>
  );
}

const useStyles = themedStyles((palette) => ({
  card: { maxHeight: '80%', padding: 12 },
  list: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 10, paddingHorizontal: 6 },
  selected: { backgroundColor: palette.surfaceMuted },
  flag: { width: 32, fontSize: 18 },
  name: { flex: 1, fontSize: 15, color: palette.text },
  code: { fontSize: 15, color: palette.hint, marginLeft: 8 },
}));
