import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { _buildTextField } from './BookingTextField';

function Field() {
  const [value, setValue] = useState('');
  return _buildTextField(value, 'Full Name...', setValue, 'field');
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
