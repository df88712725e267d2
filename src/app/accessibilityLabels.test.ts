/*
 * Pins the exact texts that screen readers get for hearts, product cells, calendar days, buttons
 * and chat messages, and the page size for a given window. The functions are called directly with
 * plain values, with nothing rendered, so a change of wording or punctuation in any of them shows
 * here.
 */
import { dayLabel, countryButtonLabel } from '@/booking/a11yLabels';
import { favoriteButtonA11y } from '@/catalogue/favorites';
import { productCellLabel } from '@/catalogue/productList';
import { messageLabel, peerName } from '@/concierge/chatA11y';
import { placeSelectorLabel } from '@/home/placeSelector';
import { pageSizeIn, PHONE_WIDTH_MAX } from '@/ui/pageSize';

// The flag is a string, so '0' would pass a plain truth test; '2' counts as a favourite just as
// '1' does.
test.each([
  ['0', 'Add to favourites', false],
  ['1', 'Remove from favourites', true],
  ['2', 'Remove from favourites', true],
])('a heart with FAVORITO %p says "%s", its state %p on both platforms', (FAVORITO, label, on) => {
  expect(favoriteButtonA11y({ FAVORITO })).toEqual({
    accessibilityRole: 'button',
    accessibilityLabel: label,
    accessibilityState: { selected: on },
    'aria-pressed': on,
  });
});

// An empty price drops the whole "From" part and leaves no blank at the end.
test.each([
  [{ NOMBRE: 'Villa Xamán Ha', PRECIO: '1500' }, 'Villa Xamán Ha From USD $1,500.00'],
  [{ NOMBRE: 'Casa Sol', PRECIO: '' }, 'Casa Sol'],
])('a product cell is named by its caption: %p', (row, label) => {
  expect(productCellLabel(row)).toBe(label);
});

// The first date has blanks around it, which the label must trim. A single day and the first day
// of a range read the same.
test.each([
  ['none', ' Sunday 6 December 2026 ', 'Sunday 6 December 2026'],
  ['selected', 'Sunday 6 December 2026', 'Sunday 6 December 2026, start date'],
  ['selectedRange', 'Sunday 6 December 2026', 'Sunday 6 December 2026, start date'],
  ['range', 'Monday 7 December 2026', 'Monday 7 December 2026, in the chosen dates'],
] as const)('a calendar day marked %p is read with its mark', (mark, date, label) => {
  expect(dayLabel(date, mark)).toBe(label);
});

test('the country button and the place selector say what they do and what is chosen', () => {
  expect(countryButtonLabel({ name: 'United States', callingCode: '1' })).toBe('Choose country, United States, +1');
  expect(placeSelectorLabel('Tulum')).toBe('Place: Tulum');
  expect(placeSelectorLabel('Loading...')).toBe('Place: Loading...');
});

// An own message reads "You" whatever the peer is; for the others, peer '0' is the concierge and
// '17' a guest.
test.each([
  [true, false, '0', 'You, 20/12/2023 03:15 PM: Is the boat free?'],
  [true, true, '0', 'You, 20/12/2023 03:15 PM: Is the boat free? (delivered)'],
  [false, false, '0', 'Concierge, 20/12/2023 03:15 PM: Is the boat free?'],
  [false, false, '17', 'Guest, 20/12/2023 03:15 PM: Is the boat free?'],
])('a message (own %p, delivered %p, peer %p) is read with who wrote it and when', (own, delivered, peer, label) => {
  // The seconds are left out of the label: 03:15:42 PM is read as 03:15 PM.
  const row = { MENSAJE: 'Is the boat free?', FECHA: '20/12/2023 03:15:42 PM' };
  expect(messageLabel(row, own, delivered, peerName(peer))).toBe(label);
});

// Only the width is capped, and a window exactly at the cap keeps its size: 1440 by 900 becomes
// `PHONE_WIDTH_MAX` by 900.
test.each([
  [
    { width: 412, height: 915 },
    { width: 412, height: 915 },
  ],
  [
    { width: PHONE_WIDTH_MAX, height: 800 },
    { width: PHONE_WIDTH_MAX, height: 800 },
  ],
  [
    { width: 1440, height: 900 },
    { width: PHONE_WIDTH_MAX, height: 900 },
  ],
])('a window of %p holds a page of %p', (window, page) => {
  expect(pageSizeIn(window)).toEqual(page);
});
