/*
 * Types into the field through a small stateful parent and checks what is shown after the input
 * filter, and the message raised when text is cut.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { currentMessages, dismissMessageDialog } from '@/ui/messageDialogQueue';
import { _buildTextField } from './BookingTextField';

/**
 * The field is controlled and filters each change against its present value, so the parent must
 * hand the filtered text back.
 */
function Field({ maxLength = 300 }: { maxLength?: number }) {
  const [value, setValue] = useState('');
  return _buildTextField(value, 'Full Name...', setValue, 'field', maxLength);
}

test.each([
  ["Ana O'Neil", 'Ana ONeil'],
  ['"Ana"; DROP', 'Ana DROP'],
  ['Ágata Núñez', 'gata Núñez'],
  ['a@b.co (x) 1+1=2', 'a@b.co (x) 1+1=2'],
])('typed or pasted %j shows %j', async (typed, shown) => {
  await render(<Field />);
  await fireEvent.changeText(screen.getByTestId('field'), typed);
  expect(screen.getByTestId('field').props.value).toBe(shown);
  expect(screen.getByTestId('field').props.placeholder).toBe('Full Name...');
});

test('stops at the length of its column: a longer paste is cut, and the guest is told', async () => {
  await render(<Field maxLength={100} />);
  const field = () => screen.getByTestId('field');
  // Four characters and 99 nines make 103; the cut at 100 leaves 96 nines.
  await fireEvent.changeText(field(), 'VIP-' + '9'.repeat(99));
  expect(field().props.value).toBe('VIP-' + '9'.repeat(96));
  expect(currentMessages()).toEqual(['This field takes at most 100 characters: the rest was cut.']);
  // The queue outlives the change, so the message must go before the next check for an empty one.
  dismissMessageDialog();
  // One key more does nothing, and says nothing.
  await fireEvent.changeText(field(), field().props.value + '7');
  expect(field().props.value).toHaveLength(100);
  expect(currentMessages()).toEqual([]);
});
