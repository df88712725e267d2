/*
 * Checks the texts and links that a booking card gets from its stored row, and the marks that tell
 * which bookings a device has shown. The formatting tests are tables of a row and its exact
 * result, covering input that cannot be parsed as well. The marks test is one sequence, each step
 * starting from the value the step before returned.
 */
import { bookingDates, contactLinks, madeAt, productName } from './bookingFormat';
import { isSeen, NOTHING_SEEN, seenOne, seenUpTo } from './seenMarks';

// A Date rolls February 30 over into March; the month then differs from the one written, so the
// stored text is shown unchanged.
test.each([
  ['one day', { DEL: '2025-03-08', AL: '' }, 'Mar 8, 2025'],
  ['a range within a year', { DEL: '2025-03-08', AL: '2025-03-11' }, 'Mar 8 – Mar 11, 2025'],
  ['a range across years', { DEL: '2025-12-30', AL: '2026-01-04' }, 'Dec 30, 2025 – Jan 4, 2026'],
  ['the same day twice', { DEL: '2025-03-08', AL: '2025-03-08' }, 'Mar 8 – Mar 8, 2025'],
  ['an end before the start, as stored', { DEL: '2025-03-11', AL: '2025-03-08' }, 'Mar 11 – Mar 8, 2025'],
  ['a day that is no day, as it stands', { DEL: '2025-02-30', AL: '' }, '2025-02-30'],
])('dates: %s', (_name, row, shown) => {
  expect(bookingDates(row)).toBe(shown);
});

// The stamp is day first, so 08/03 is March 8. Hour 12 counts as 0 before PM adds 12: 12:30 PM
// becomes hour 12, and 12:00 AM becomes hour 0, shown as 12 again.
test.each([
  ['a morning', '08/03/2025 09:05:00 AM', 'Mar 8, 2025, 9:05 AM'],
  ['noon', '08/03/2025 12:30:00 PM', 'Mar 8, 2025, 12:30 PM'],
  ['midnight', '08/03/2025 12:00:00 AM', 'Mar 8, 2025, 12:00 AM'],
  ['an evening', '31/12/2025 11:59:59 PM', 'Dec 31, 2025, 11:59 PM'],
])('when it was made: %s', (_name, stamp, shown) => {
  expect(madeAt({ CREADA: stamp })).toBe(shown);
});

test('a booking from before the time was kept shows none', () => {
  expect(madeAt({ CREADA: '' })).toBeNull();
});

test('a product no longer there is named by its number', () => {
  expect(productName({ PRODUCTO: '', FOLIO_PROD: '105' })).toBe('Product 105');
  expect(productName({ PRODUCTO: 'Casa Luna', FOLIO_PROD: '105' })).toBe('Casa Luna');
});

test.each([
  [
    'an international number and an address',
    { TELEFONO: '+52 1 998 123 4567', EMAIL: 'ana.p+trip@example.com' },
    { call: 'tel:+5219981234567', whatsApp: 'https://wa.me/5219981234567', mail: 'mailto:ana.p+trip@example.com' },
  ],
  // without its country code WhatsApp cannot tell whose number it is
  [
    'a number without +',
    { TELEFONO: '998 123 4567', EMAIL: '' },
    { call: 'tel:9981234567', whatsApp: null, mail: null },
  ],
  [
    'no number',
    { TELEFONO: '  ', EMAIL: 'li@example.com' },
    { call: null, whatsApp: null, mail: 'mailto:li@example.com' },
  ],
  // nothing of an address can add recipients, a subject or a body to the mail
  [
    'an address that would add to the mail',
    { TELEFONO: '', EMAIL: 'a@example.com?bcc=x@evil.test' },
    { call: null, whatsApp: null, mail: null },
  ],
  [
    'a percent sign kept as itself',
    { TELEFONO: '', EMAIL: 'a%b@example.com' },
    { call: null, whatsApp: null, mail: 'mailto:a%25b@example.com' },
  ],
])('links: %s', (_name, row, links) => {
  expect(contactLinks(row)).toEqual(links);
});

describe('what this device has shown', () => {
  test('up to the newest the inbox showed, and single ones above it until the inbox passes them', () => {
    let seen = seenUpTo(NOTHING_SEEN, ['12', '11', '9']);
    expect([isSeen(seen, '12'), isSeen(seen, '3'), isSeen(seen, '13')]).toEqual([true, true, false]);
    // A single mark above the limit leaves the gap open: 15 is seen while 14 is not. Passing 16
    // then takes 15 in, and the list above empties.
    seen = seenOne(seen, '15');
    expect([isSeen(seen, '15'), isSeen(seen, '14')]).toEqual([true, false]);
    seen = seenUpTo(seen, ['16']);
    expect(seen).toEqual({ upTo: 16, above: [] });
  });
});
