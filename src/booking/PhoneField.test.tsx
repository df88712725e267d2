/*
 * Types into the phone field and compares three things: the text shown, the message below it, and
 * the values handed to the parent. The parent gets the full international number once it is
 * complete, and an empty string while it is not. Picking a country by hand reports nothing by
 * itself; the next change of text does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PhoneField } from './PhoneField';

/**
 * Collects each reported value in order, so at(-1) is the latest and the length tells whether a
 * step reported at all.
 */
async function showField() {
  const values: string[] = [];
  await render(<PhoneField onPhoneValue={(v) => values.push(v)} />);
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('booking-phone'), text);
  const message = () => screen.getByTestId('phone-message').props.children;
  return { values, type, message };
}

test('US: one digit short shows the message and no value; the last digit sets the complete number', async () => {
  const { values, type, message } = await showField();
  expect(message()).toBe('');
  await type('415555123');
  expect(message()).toBe('Invalid Mobile Number');
  expect(values.at(-1)).toBe('');
  await type('4155551234');
  expect(message()).toBe('');
  expect(values.at(-1)).toBe('+14155551234');
  expect(screen.getByText('10/10')).toBeTruthy();
  // An eleventh digit is dropped, and the complete number stays.
  await type('41555512349');
  expect(screen.getByTestId('booking-phone').props.value).toBe('4155551234');
  // An empty field is not an error: no message, but the value is cleared.
  await type('');
  expect(message()).toBe('');
  expect(values.at(-1)).toBe('');
});

test.each([
  ['(415) 555-1234', '4155551234'],
  ['+1 415 555 1234', '+14155551234'],
])('a pasted "%s" keeps its national digits, shown as "%s"', async (pasted, shown) => {
  const { values, type } = await showField();
  await type(pasted);
  expect(screen.getByTestId('booking-phone').props.value).toBe(shown);
  // The counter leaves out the calling code, so both pastes count ten digits although the second
  // shows eleven.
  expect(screen.getByText('10/10')).toBeTruthy();
  expect(values.at(-1)).toBe('+14155551234');
  // No platform limit that would cut the pasted text before its marks are dropped.
  expect(screen.getByTestId('booking-phone').props.maxLength).toBeUndefined();
});

test('another country: its own code and lengths; picking it alone leaves the value as it was', async () => {
  const { values, type, message } = await showField();
  await type('4155551234');
  await fireEvent.press(screen.getByTestId('country-picker'));
  await fireEvent.changeText(screen.getByTestId('country-search'), 'Germany');
  const count = values.length;
  await fireEvent.press(screen.getByTestId('country-DE'));
  expect(values.length).toBe(count);
  // Twelve digits are cut to the German limit of eleven.
  await type('151234567890');
  expect(screen.getByText('11/11')).toBeTruthy();
  await type('15123456789');
  expect(message()).toBe('');
  expect(values.at(-1)).toBe('+4915123456789');
  await type('151234567');
  expect(message()).toBe('Invalid Mobile Number');
  expect(values.at(-1)).toBe('');
});

test('a calling code typed key by key moves the field to its country; a trunk prefix is no digit of the number', async () => {
  const { values, type, message } = await showField();
  const field = () => screen.getByTestId('booking-phone');
  // Each key is added to what the field shows at that moment, as on a keyboard; a single change
  // would only test a paste.
  for (const key of '+44 7911 123456') await type(field().props.value + key);
  expect(field().props.value).toBe('+447911123456');
  expect(screen.getByTestId('country-picker')).toHaveAccessibleName('Choose country, United Kingdom, +44');
  expect(values.at(-1)).toBe('+447911123456');
  expect(screen.getByText('10/10')).toBeTruthy();

  // Ten digits are typed, but the leading 0 is not counted, which leaves 9 of 10.
  await type('07911 12345');
  expect(screen.getByText('9/10')).toBeTruthy();
  expect(message()).toBe('Invalid Mobile Number');
  expect(values.at(-1)).toBe('');
  await type('07911 123456');
  // The 0 stays on screen and is left out of the value.
  expect(field().props.value).toBe('07911123456');
  expect(message()).toBe('');
  expect(values.at(-1)).toBe('+447911123456');
});
