/*
 * Renders the chat button, the gold button and the blurred backdrop, and checks what they ask of
 * the views below them and what a screen reader gets. The gradient and the picture are swapped for
 * plain views that keep their props, so a test finds them by test id and reads the colours,
 * direction or blur straight off the tree. Buttons are found by role and spoken name, so a lost
 * label fails here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BlurredBackdrop } from './BlurredBackdrop';
import { ChatButton } from './ChatButton';
import { GoldButton } from './GoldButton';

// Stand-ins that keep the props the app gives the gradient and the picture.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-linear-gradient', () => {
  // Required inside the factory because jest lifts jest.mock above the imports, where nothing
  // imported is ready yet.
  const { createElement } = require('react');
  const { View } = require('react-native');
  // The testID comes after the spread, so it wins over one the component passes.
  return { LinearGradient: (props: object) => createElement(View, { ...props, testID: 'gradient' }) };
});
jest.mock('expo-image', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { Image: (props: object) => createElement(View, { ...props, testID: 'picture' }) };
});
/* eslint-enable @typescript-eslint/no-require-imports */

// The design's two golds; the gradient runs from the top left to the bottom right.
const LIGHT_GOLD = '#B4A078';
const DARK_GOLD = '#785A28';
const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

test.each([
  ['the chat button: light', () => <ChatButton onPress={() => undefined} />, [LIGHT_GOLD, DARK_GOLD]],
  [
    '"BOOK NOW" and "LOGIN": dark',
    () => <GoldButton label="BOOK NOW" onPress={() => undefined} />,
    [DARK_GOLD, LIGHT_GOLD],
  ],
])('%s gold at the top left', async (_what, button, colors) => {
  await render(button());
  const { colors: drawn, start, end } = screen.getByTestId('gradient').props;
  expect({ colors: drawn, start, end }).toEqual({ colors, ...DIAGONAL });
});

test('the chat button is named for a screen reader and calls its handler', async () => {
  const onPress = jest.fn();
  await render(<ChatButton onPress={onPress} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Talk to a Concierge' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test.each([
  [undefined, 10],
  [false, 0],
])('the backdrop with blur=%p has blur radius %p', async (blur, radius) => {
  await render(<BlurredBackdrop blur={blur} />);
  expect(screen.getByTestId('picture').props).toMatchObject({ blurRadius: radius, contentFit: 'cover' });
});

test('the gold button shows that what it started is under way: a spinner, and busy for a screen reader', async () => {
  const onPress = jest.fn();
  const { rerender } = await render(<GoldButton label="BOOK NOW" onPress={onPress} testID="book" />);
  expect(screen.getByRole('button', { name: 'BOOK NOW' }).props.accessibilityState).toMatchObject({ busy: false });
  // Hidden elements are included, so null means the spinner is absent and not merely hidden from
  // screen readers.
  expect(screen.queryByTestId('book-busy', { includeHiddenElements: true })).toBeNull();

  // Rerendered in place, the same button goes from idle to busy and must keep its name.
  await rerender(<GoldButton label="BOOK NOW" onPress={onPress} testID="book" busy />);
  const button = screen.getByRole('button', { name: 'BOOK NOW' });
  expect(button.props.accessibilityState).toMatchObject({ busy: true });
  expect(screen.getByTestId('book-busy', { includeHiddenElements: true })).toBeTruthy();
  // Never disabled: the screen decides what a tap does meanwhile.
  await fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});
