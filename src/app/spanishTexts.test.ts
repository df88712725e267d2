// The texts that plain modules make, in Spanish: money and dates as in
// Mexico, values put into the catalogue's texts, and the texts that stay
// Spanish in English too. Their English forms are tested beside each module.

import { countryButtonLabel, dayLabel } from '@/booking/a11yLabels';
import { dayName, monthName, monthTitle, weekdayInitials } from '@/booking/calendarNames';
import { countryByCode } from '@/booking/countries';
import { readPhoneFor } from '@/booking/phoneEntry';
import { factLines } from '@/catalogue/facts';
import { favoriteButtonA11y } from '@/catalogue/favorites';
import { _formatCurrency } from '@/catalogue/money';
import { priceLine, productCellLabel } from '@/catalogue/productList';
import { messageLabel, peerName } from '@/concierge/chatA11y';
import { timeLabel } from '@/concierge/chatFormat';
import { welcomeMessage } from '@/concierge/loginFlow';
import { conversationTitle } from '@/concierge/mensajesList';
import { statusText } from '@/home/mainLogic';
import { placeSelectorLabel } from '@/home/placeSelector';
import { i18n } from '@/i18n/i18n';

// The modules build their texts when called, so the switch has to come before the first test. The
// arrow passes on what changeLanguage returns, which lets Jest wait for it if it is a promise.
beforeAll(() => i18n.changeLanguage('es'));
afterAll(() => i18n.changeLanguage('en'));

// Intl puts a no-break space between the currency code and the amount.
const usd = (amount: string) => `USD\u00a0${amount}`;

// The rows are built while the file loads, before beforeAll has run, so they may hold only text
// that does not depend on the language. usd is a plain template and qualifies.
test.each([
  [1500, usd('1,500.00')],
  [89.5, usd('89.50')],
  [0, usd('0.00')],
  [1234567.891, usd('1,234,567.89')],
  [-5, `-${usd('5.00')}`],
])('%p dollars are shown as %j', (amount, text) => {
  // Amounts round to two decimals, so 1234567.891 ends in .89, and the minus stands before the
  // currency code.
  expect(_formatCurrency(amount)).toBe(text);
});

test('a product cell: its price from, and its heart', () => {
  expect(priceLine('1500')).toBe(`Desde ${usd('1,500.00')}`);
  expect(productCellLabel({ NOMBRE: 'Villa Xamán Ha', PRECIO: '1500' })).toBe(
    `Villa Xamán Ha Desde ${usd('1,500.00')}`,
  );
  // The label names what a press will do, not the present state. '2' counts as a favorite too, so
  // the mark is more than '0' or '1'.
  expect(favoriteButtonA11y({ FAVORITO: '0' }).accessibilityLabel).toBe('Agregar a favoritos');
  expect(favoriteButtonA11y({ FAVORITO: '2' }).accessibilityLabel).toBe('Quitar de favoritos');
});

test("a product's facts, its values as they stand", () => {
  // DESCR carries an ampersand and i18next's own placeholder marks: a value must be neither
  // escaped nor filled in a second time.
  const lines = factLines({
    PRECIO: '1500',
    PRECIO_MAX: '2200',
    HABITACIONES: '4',
    DESCR: 'Sol & Mar {{value}}',
    POOL: 'Privada',
    TAX: '16',
    CLEANING_FEE: '150',
  });
  // The comparison fixes the order of the lines as well. PRECIO_MAX gets no line of its own; it
  // joins the PRECIO line after a line break.
  expect(lines.map((l) => [l.column, l.text])).toEqual([
    ['PRECIO', `Precio desde: ${usd('1,500.00')} \nhasta: ${usd('2,200.00')}`],
    ['HABITACIONES', 'Recámaras: 4'],
    ['DESCR', 'Información: Sol & Mar {{value}}'],
    ['POOL', 'Alberca: Privada'],
    ['TAX', 'Impuestos (IVA): 16%'],
    ['CLEANING_FEE', `Tarifa de limpieza: ${usd('150.00')}`],
  ]);
});

test('the booking calendar: month, weekdays and each day as read aloud', () => {
  expect(monthTitle(2026, 12)).toBe('Dic 2026');
  expect(monthTitle(2018, 1)).toBe('Ene 2018');
  expect(monthName(2018, 9)).toBe('septiembre 2018');
  // The week starts on Sunday. The names must differ from one another, since the calendar header
  // uses them as React keys; one letter would not tell Ma from Mi.
  expect(weekdayInitials()).toEqual(['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá']);
  expect(dayName({ year: 2026, month: 12, day: 3 }, false)).toBe('jueves 3 de diciembre de 2026');
  // The second argument marks the day as today and puts "hoy" in front.
  expect(dayName({ year: 2024, month: 2, day: 29 }, true)).toBe('hoy, jueves 29 de febrero de 2024');
  expect(dayLabel(dayName({ year: 2026, month: 12, day: 6 }, false), 'selected')).toBe(
    'domingo 6 de diciembre de 2026, fecha de inicio',
  );
  expect(dayLabel('lunes 7 de diciembre de 2026', 'range')).toBe(
    'lunes 7 de diciembre de 2026, dentro de las fechas elegidas',
  );
});

test('the phone field and its country button', () => {
  const us = countryByCode('US')!;
  expect(readPhoneFor('415555', us).message).toBe('Número de celular no válido');
  // The country's name is read from the table, so only the wording around it is tested here.
  expect(countryButtonLabel(us)).toBe(`Elegir país, ${us.name}, +1`);
});

test.each([
  ['20/12/2023 03:15:42 PM', '03:15 p.m.'],
  ['01/01/2024 12:00:00 AM', '12:00 a.m.'],
  // Another form is shown as it came.
  ['2023-12-20 15:15:42', '2023-12-20 15:15:42'],
])('the chat stamp %j is shown at %j', (fecha, label) => {
  expect(timeLabel(fecha)).toBe(label);
});

test('a chat message as read aloud, the conversation list, the login greeting', () => {
  const row = { MENSAJE: '¿Está libre el yate?', FECHA: '20/12/2023 03:15:42 PM' };
  // With both flags true the label opens with "Tú" and the peer's name goes unused; with both
  // false the name leads and "(entregado)" is gone.
  expect(messageLabel(row, true, true, peerName('0'))).toBe(
    'Tú, 20/12/2023 03:15 p.m.: ¿Está libre el yate? (entregado)',
  );
  expect(messageLabel(row, false, false, peerName('17'))).toBe('Huésped, 20/12/2023 03:15 p.m.: ¿Está libre el yate?');
  expect(messageLabel(row, false, false, peerName('0'))).toBe('Concierge, 20/12/2023 03:15 p.m.: ¿Está libre el yate?');
  // A name of blanks counts as none, so the title falls back to the guest's FOLIO.
  expect(conversationTitle({ NOMBRE: ' ', FOLIO: '17' })).toBe('Huésped 17');
  expect(welcomeMessage('Ana')).toBe('¡Te damos la bienvenida, Ana!');
});

test('the home screen: its status texts and the place selector', () => {
  expect([statusText('CARGANDO'), statusText('VACIO'), statusText('ERROR')]).toEqual([
    '',
    'Próximamente...',
    'Error al cargar los datos',
  ]);
  expect(placeSelectorLabel('Tulum')).toBe('Lugar: Tulum');
});
