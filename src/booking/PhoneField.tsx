// The international phone field: a country button (flag and drop-down
// arrow) opening a searchable country list, the number, the counter of its
// national digits and the length message. It reports the complete number
// only while it is a possible number of the country.

import { useId, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from '@/i18n/i18n';
import { DialogFrame } from '@/ui/DialogFrame';
import MaterialIcons from '@/ui/MaterialIcons';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { countryButtonLabel } from './a11yLabels';
import { fieldStyles } from './BookingTextField';
import { type Country, countries, countryByCode, DEFAULT_COUNTRY_CODE, searchCountries } from './countries';
import { type PhoneReading, readPhoneEntry, readPhoneFor } from './phoneEntry';

interface Props {
  /** Called on every change of the number: the complete number, or "" while it is not a possible one. */
  onPhoneValue: (value: string) => void;
}

export function PhoneField({ onPhoneValue }: Props) {
  const { width } = usePageSize();
  const { t } = useTranslation();
  const [reading, setReading] = useState<PhoneReading>(() => readPhoneFor('', countryByCode(DEFAULT_COUNTRY_CODE)!));
  const [focused, setFocused] = useState(false);
  const [picking, setPicking] = useState(false);
  const { country, message } = reading;
  const id = useId();

  const onChange = (text: string) => {
    // A calling code typed or pasted may move the field to its country.
    const next = readPhoneEntry(text, country);
    setReading(next);
    // Cleared, then set again only if the number is possible for the country.
    onPhoneValue(next.phoneValue);
  };

  // The label stands in the empty field while it is not focused and never
  // floats; once focused, the hint takes its place.
  const placeholder = focused ? t('booking.phoneHint') : t('booking.phone');

  return (
    <View style={{ width: width - 50 }}>
      <View style={[styles.box, focused && fieldStyles.focused, message !== null && styles.invalid]}>
        <Pressable
          onPress={() => setPicking(true)}
          accessibilityRole="button"
          accessibilityLabel={countryButtonLabel(country)}
          aria-haspopup="dialog"
          style={styles.countryButton}
          testID="country-picker"
        >
          <Text style={styles.flag} aria-hidden>
            {country.flag}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={palette.onDark} aria-hidden />
        </Pressable>
        <TextInput
          value={reading.entry}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={palette.hint}
          accessibilityLabel={t('booking.phone')}
          aria-invalid={message !== null}
          aria-describedby={`${id}-message`}
          keyboardType="phone-pad"
          inputMode="tel"
          // No maxLength: the platform would cut a pasted "(415) 555-1234" before
          // its marks are dropped; readPhoneEntry limits the digits instead.
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
          testID="booking-phone"
        />
      </View>
      <View style={styles.below}>
        <Text style={styles.message} nativeID={`${id}-message`} accessibilityLiveRegion="polite" testID="phone-message">
          {message ?? ''}
        </Text>
        <Text
          style={styles.counter}
          accessibilityLabel={t('booking.digitCount', {
            digits: reading.nationalNumber.length,
            max: country.maxLength,
          })}
        >
          {`${reading.nationalNumber.length}/${country.maxLength}`}
        </Text>
      </View>
      {picking && (
        <CountryPicker
          onClose={() => setPicking(false)}
          onSelect={(picked) => {
            // The number as it stands, shown for the new country; the phone
            // value waits for the next change of the digits.
            setReading(readPhoneFor(reading.entry, picked));
            setPicking(false);
          }}
        />
      )}
    </View>
  );
}

/** Shown while mounted; each opening starts with an empty search. */
function CountryPicker({ onClose, onSelect }: { onClose: () => void; onSelect: (country: Country) => void }) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const list = useMemo(() => searchCountries(search, countries()), [search]);
  const searchField = useRef<TextInput>(null);
  return (
    <DialogFrame
      role="dialog"
      onRequestClose={onClose}
      onScrimPress={onClose}
      initialFocus={searchField}
      accessibilityLabel={t('booking.chooseCountry')}
      style={styles.dialog}
    >
      <TextInput
        ref={searchField}
        value={search}
        onChangeText={setSearch}
        placeholder={t('booking.searchCountry')}
        placeholderTextColor={palette.hint}
        accessibilityLabel={t('booking.searchCountry')}
        autoCorrect={false}
        style={styles.search}
        testID="country-search"
      />
      <FlatList
        data={list}
        keyExtractor={(c) => c.code}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => onSelect(item)}
            accessibilityRole="button"
            accessibilityLabel={t('booking.countryOption', { country: item.name, code: item.callingCode })}
            style={styles.row}
            testID={`country-${item.code}`}
          >
            <Text style={styles.rowFlag} aria-hidden>
              {item.flag}
            </Text>
            <Text style={styles.rowName} numberOfLines={1}>
              {item.name}
            </Text>
            <Text style={styles.rowCode}>{`+${item.callingCode}`}</Text>
          </Pressable>
        )}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  box: { ...fieldStyles.box, flexDirection: 'row', alignItems: 'center' },
  invalid: { borderColor: palette.error },
  countryButton: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingRight: 2, height: 48 },
  flag: { fontSize: 22 },
  // The box carries the focus outline, not the input inside it.
  input: { flex: 1, color: palette.onDark, fontSize: 16, paddingVertical: 12, paddingHorizontal: 8, outlineWidth: 0 },
  below: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12, paddingTop: 4 },
  message: { color: palette.error, fontSize: 12, flexShrink: 1 },
  counter: { color: palette.hint, fontSize: 12 },
  dialog: {
    backgroundColor: palette.sheet,
    borderRadius: 16,
    padding: 12,
    width: '90%',
    maxWidth: 420,
    height: '80%',
  },
  search: {
    color: palette.onDark,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.faint,
    paddingVertical: 10,
    paddingHorizontal: 8,
    marginBottom: 8,
    outlineWidth: 0,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 4 },
  rowFlag: { fontSize: 22, width: 36 },
  rowName: { color: palette.onDark, fontSize: 16, flex: 1 },
  rowCode: { color: palette.hint, fontSize: 14, marginLeft: 8 },
});
