// The booking form: dates on a month calendar, e-mail, full name, phone
// number and promo code, and "BOOK NOW". The values live only while the form
// is open; the submission itself is in ./submission.

import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AbreChats } from '@/concierge/abreChats';
import type { RootStackParamList } from '@/config/navigation';
import { useTranslation } from '@/i18n/i18n';
import { COLUMN_LENGTHS } from '@/server/fieldLengths';
import { AppBar } from '@/ui/AppBar';
import { ChatButton } from '@/ui/ChatButton';
import { GoldButton } from '@/ui/GoldButton';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { BookingCalendar } from './BookingCalendar';
import { bookingServices, FormLifetime } from './bookingServices';
import { _buildTextField } from './BookingTextField';
import { acceptedSpan, DateSelection, formatDay, localDay } from './calendarRules';
import { DialogStack } from './dialogStack';
import { PhoneField } from './PhoneField';
import { _enviarReserva, SubmissionLock } from './submission';
import { SuccessDialog } from './SuccessDialog';

type Props = StackScreenProps<RootStackParamList, 'Reservacion'>;

// Each field stops at the length of the RESERV column it is stored in.
const RESERV = COLUMN_LENGTHS.RESERV;

/**
 * Text fields live in React state, because each keystroke has to redraw them. The dates and the
 * phone number sit outside it, in a store and a ref, and are read only when the button is pressed,
 * so a tapped day or a typed digit does not redraw the whole form. The useState initialisers
 * without a setter run once and keep one instance for as long as the form is mounted.
 */
export function Reservacion({ route }: Props) {
  const services = useServices();
  const { t } = useTranslation();
  const { folioInt } = route.params;
  const { width } = usePageSize();

  // Fixed for the form's life: today, the days that can be tapped, the dates.
  const [today] = useState(() => localDay(new Date()));
  // Day numbers, both ends included: a form opened on 15 June 2024 accepts 1 January 2018 to 15
  // June 2025.
  const [span] = useState(() => acceptedSpan(today));
  // The selection checks taps against the same fixed today that gave the span. With a live clock
  // here, a form left open past midnight would accept a day that the calendar's span still
  // excludes.
  const [selection] = useState(() => new DateSelection(() => today));
  // Shared by the submission, which shows a dialog through it, and SuccessDialog, which draws
  // while its count is above zero.
  const [dialogs] = useState(() => new DialogStack());

  const [email, setEmail] = useState('');
  const [nombre, setNombre] = useState('');
  // Unlike the e-mail, the name and the phone value, this one is passed to the submission without
  // a setter, so the submission can read it but not change it.
  const [promoCode, setPromoCode] = useState('');
  // The complete number while the phone field holds a valid one; not what the field shows.
  const phoneValue = useRef('');

  const [lifetime] = useState(() => new FormLifetime());
  // Built once from the first render's services and route key. It captures dialogs and lifetime,
  // so both must be created above it.
  const [submission] = useState(() => bookingServices(services, { routeKey: route.key, dialogs, lifetime }));
  const [submitting] = useState(() => new SubmissionLock());
  const busy = useSyncExternalStore(submitting.subscribe, submitting.isHeld);
  // React's development checks may run the cleanup and then the effect again on the same state.
  // Without revive, the lifetime would stay ended: isMounted would report false and new timers
  // would be dropped.
  useEffect(() => {
    lifetime.revive();
    return () => {
      // Cancels the timers still pending and makes isMounted false, so a reply arriving later can
      // tell that the form has gone.
      lifetime.end();
      dialogs.closeAll();
    };
  }, [lifetime, dialogs]);

  // Nothing waits for the submission; a tap while one is under way does nothing.
  const onBook = () => {
    // Either date may be null, and the end may lie before the start, since the second tap is kept
    // whatever day it is. Both are passed on as they are.
    const { start, end } = selection.get();
    void _enviarReserva(
      {
        folioInt,
        startDate: start,
        endDate: end,
        email,
        nombre,
        phoneValue: phoneValue.current,
        promoCode,
        setEmail,
        setNombre,
        // Changes only the ref: nothing redraws, and PhoneField goes on showing its own entry.
        // After a call with "", the digits remain visible, but the next press sends "" unless the
        // number is edited first.
        setPhoneValue: (value) => (phoneValue.current = value),
      },
      submission,
      submitting,
    );
  };

  // The chat button and the dialog stand outside the ScrollView, so they do not scroll with the
  // fields. Inside it, "handled" lets a tap reach a button while the keyboard is open, instead of
  // only closing the keyboard.
  return (
    <View style={styles.screen}>
      <AppBar title={t('booking.title')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="booking-form">
        <Text style={styles.heading} accessibilityRole="header">
          {t('booking.selectDates')}
        </Text>
        <View style={[styles.calendarBox, { width }]}>
          <BookingCalendar selection={selection} span={span} initialDate={formatDay(today)} />
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          {t('booking.email')}
        </Text>
        {_buildTextField(email, t('booking.emailHint'), setEmail, 'booking-email', RESERV.EMAIL)}

        <Text style={styles.heading} accessibilityRole="header">
          {t('booking.fullName')}
        </Text>
        {_buildTextField(nombre, t('booking.fullNameHint'), setNombre, 'booking-name', RESERV.NOMBRE)}

        <Text style={styles.heading} accessibilityRole="header">
          {t('booking.phone')}
        </Text>
        <PhoneField onPhoneValue={(value) => (phoneValue.current = value)} />

        <Text style={styles.heading} accessibilityRole="header">
          {t('booking.promoCode')}
        </Text>
        {_buildTextField(promoCode, t('booking.promoCodeHint'), setPromoCode, 'booking-promo', RESERV.CODIGO)}

        <GoldButton
          label={t('booking.bookNow')}
          onPress={onBook}
          busy={busy}
          style={styles.book}
          testID="booking-submit"
        />
      </ScrollView>
      <ChatButton onPress={() => void AbreChats(services)} />
      <SuccessDialog dialogs={dialogs} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  content: { alignItems: 'center', paddingBottom: 110 },
  book: { marginTop: 30 },
  heading: { color: palette.onDark, fontWeight: 'bold', fontSize: 20, marginTop: 20, marginBottom: 10 },
  calendarBox: { height: 460 },
});
