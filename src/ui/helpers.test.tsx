import { fireEvent, render, screen } from '@testing-library/react-native';
import { BlurredBackdrop } from './BlurredBackdrop';
import { ChatButton } from './ChatButton';
import { GoldButton } from './GoldButton';
import { GoldGradient } from './GoldGradient';
import { palette } from './palette';

// Stand-ins that keep the props the app gives the gradient and the picture.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-linear-gradient', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { LinearGradient: (props: object) => createElement(View, { ...props, testID: 'gradient' }) };
});
jest.mock('expo-image', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { Image: (props: object) => createElement(View, { ...props, testID: 'picture' }) };
});
/* eslint-enable @typescript-eslint/no-require-imports */

test('the chat button: labelled, light gold at the top left, calls its handler', async () => {
  const onPress = jest.fn();
  await render(<ChatButton onPress={onPress} />);

  const button = screen.getByLabelText('Talk to a Concierge');
  expect(screen.getByTestId('gradient').props.colors).toEqual([palette.goldLight, palette.goldDark]);
  await fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the buttons with dark gold at the top left run the gradient the other way, corner to corner', async () => {
  await render(<GoldGradient />);
  const { colors, start, end } = screen.getByTestId('gradient').props;
  expect({ colors, start, end }).toEqual({
    colors: [palette.goldDark, palette.goldLight],
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  });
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
  expect(screen.queryByTestId('book-busy', { includeHiddenElements: true })).toBeNull();

  await rerender(<GoldButton label="BOOK NOW" onPress={onPress} testID="book" busy />);
  const button = screen.getByRole('button', { name: 'BOOK NOW' });
  expect(button.props.accessibilityState).toMatchObject({ busy: true });
  expect(screen.getByTestId('book-busy', { includeHiddenElements: true })).toBeTruthy();
  // Never disabled: the screen decides what a tap does meanwhile.
  await fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});
