// One booking as the administrators see it: the product, the dates, the
// guest with the ways to reach them, the promo code, and when it was made.

import { StyleSheet, Text, View } from 'react-native';
import type { BookingRow } from '@/server/rows';
import { ExternalLink } from '@/ui/ExternalLink';
import type { IconName } from '@/ui/glyphs';
import MaterialIcons from '@/ui/MaterialIcons';
import { palette } from '@/ui/palette';
import { bookingDates, contactLinks, madeAt, productName } from './bookingFormat';

export const NEW_MARK = 'New';

interface Props {
  booking: BookingRow;
  /** Not shown on this device before. */
  fresh?: boolean;
}

/**
 * The row's own fields decide which lines appear, and the links decide what in them can be tapped.
 * A phone number that yields neither a call nor a WhatsApp link is still shown as plain text, and
 * so is an e-mail address without a mail link.
 */
export function BookingCard({ booking, fresh }: Props) {
  const links = contactLinks(booking);
  // When this comes back empty, the last line ends after the folio: "Booking 7" with no "made"
  // part.
  const made = madeAt(booking);
  const product = productName(booking);
  // Trimmed first, so a name of spaces alone counts as missing. The name, phone, e-mail and promo
  // code are all trimmed without a null check: a row must hold strings there, blank when there is
  // nothing to show.
  const guest = booking.NOMBRE.trim() || 'Guest without a name';
  // The optional lines use a ternary ending in null, because with && a blank field would hand its
  // empty string to the View as a child, and React Native wants strings inside a Text. The test
  // IDs carry the folio, so folio 7 gives booking-7 and, when fresh, booking-new-7, which the
  // inbox tests look for.
  return (
    <View style={styles.card} testID={`booking-${booking.FOLIO}`}>
      <View style={styles.heading}>
        <Text style={styles.product} accessibilityRole="header" numberOfLines={2}>
          {product}
        </Text>
        {fresh ? (
          <Text style={styles.fresh} testID={`booking-new-${booking.FOLIO}`} accessibilityLabel="New booking">
            {NEW_MARK}
          </Text>
        ) : null}
      </View>
      <Text style={styles.dates}>{bookingDates(booking)}</Text>
      <Text style={styles.guest}>{guest}</Text>
      {booking.TELEFONO.trim() ? (
        <Line icon="call">
          <Text style={styles.text}>{booking.TELEFONO} </Text>
          {links.call ? (
            <ExternalLink
              url={links.call}
              label="Call"
              accessibilityLabel={`Call ${booking.TELEFONO}`}
              style={styles.link}
            />
          ) : null}
          {links.whatsApp ? (
            <>
              <Text style={styles.text}> · </Text>
              <ExternalLink
                url={links.whatsApp}
                label="WhatsApp"
                accessibilityLabel={`WhatsApp ${booking.TELEFONO}`}
                style={styles.link}
              />
            </>
          ) : null}
        </Line>
      ) : null}
      {booking.EMAIL.trim() ? (
        <Line icon="email">
          {links.mail ? (
            <ExternalLink
              url={links.mail}
              label={booking.EMAIL}
              accessibilityLabel={`Write to ${booking.EMAIL}`}
              style={styles.link}
            />
          ) : (
            <Text style={styles.text}>{booking.EMAIL}</Text>
          )}
        </Line>
      ) : null}
      {booking.CODIGO.trim() ? <Text style={styles.text}>Promo code: {booking.CODIGO}</Text> : null}
      <Text style={styles.meta}>
        Booking {booking.FOLIO}
        {made ? ` · made ${made}` : ''}
      </Text>
    </View>
  );
}

/**
 * The children sit inside one Text, so a number, its links and the dot between them flow and wrap
 * like a single sentence. The icon is hidden from screen readers, as the links carry labels of
 * their own.
 */
function Line({ icon, children }: { icon: IconName; children: React.ReactNode }) {
  return (
    <View style={styles.line}>
      <MaterialIcons name={icon} size={18} color={palette.goldLight} aria-hidden />
      <Text style={styles.lineText}>{children}</Text>
    </View>
  );
}

/**
 * The product takes the width left over, which keeps the "New" mark at the right edge beside a
 * long name. The mark hides its overflow because iOS does not otherwise clip a Text's background
 * to its rounded corners. In a contact line, flexShrink lets long text wrap instead of running out
 * of the row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.raised,
    borderRadius: 15,
    marginHorizontal: 8,
    marginVertical: 6,
    padding: 16,
    gap: 4,
  },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  product: { flex: 1, color: palette.onDark, fontSize: 18, fontWeight: 'bold' },
  fresh: {
    color: palette.page,
    backgroundColor: palette.goldLight,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: 'bold',
  },
  dates: { color: palette.goldLight, fontSize: 15, fontWeight: '500' },
  guest: { color: palette.onDark, fontSize: 16, marginTop: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 28 },
  lineText: { flexShrink: 1 },
  text: { color: palette.onDark, fontSize: 15 },
  link: { color: palette.highlight, fontSize: 15 },
  meta: { color: palette.muted, fontSize: 13, marginTop: 4 },
});
