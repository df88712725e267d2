/*
 * Checks the money texts from both ends: decimal texts become US dollar amounts and price lines,
 * and other texts give null at each step.
 */
import { _formatCurrency, parseDecimal } from './money';
import { priceLine } from './productList';

test.each([
  ['1500', '$1,500.00'],
  ['89.5', '$89.50'],
  ['12345.5', '$12,345.50'],
  ['0', '$0.00'],
  ['-5', '-$5.00'],
  ['1234567.891', '$1,234,567.89'],
])('PRECIO %s is shown as %s', (text, money) => {
  expect(_formatCurrency(parseDecimal(text)!)).toBe(money);
  expect(priceLine(text)).toBe(`From USD ${money}`);
});

test.each(['', ' ', 'abc', '1,500', '1e3', '12.5.1', 'NaN', 'Infinity'])(
  'a PRECIO of %j holds no decimal number and gives no price line',
  (text) => {
    // Number() alone would read '' as 0 and '1e3' as 1000.
    expect(parseDecimal(text)).toBeNull();
    expect(priceLine(text)).toBeNull();
  },
);
