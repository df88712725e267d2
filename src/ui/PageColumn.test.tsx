import { render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { PageColumn, PhonePage, usePageSize, useWholeWindow } from './PageColumn';

jest.mock('expo-image', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { Image: (props: object) => createElement(View, { ...props, testID: 'backdrop' }) };
});

/** Writes down the page size it is given. */
function Measured({ name }: { name: string }) {
  const { width } = usePageSize();
  return <Text testID={name}>{String(width)}</Text>;
}

/** A screen that holds the column open to the window while `hold` is true. */
function WideScreen({ hold }: { hold: boolean }) {
  useWholeWindow(hold);
  return <Measured name="wide" />;
}

function App({ hold }: { hold: boolean }) {
  return (
    <PageColumn>
      <PhonePage>
        <Measured name="phone" />
      </PhonePage>
      <WideScreen hold={hold} />
    </PageColumn>
  );
}

const widthOf = (name: string) => Number(screen.getByTestId(name).props.children);

test("a screen holding the whole window widens the column; the other pages keep a phone's width", async () => {
  const window = Dimensions.get('window').width;
  expect(window).toBeGreaterThan(480);

  const view = await render(<App hold={false} />);
  expect(widthOf('phone')).toBe(480);
  expect(widthOf('wide')).toBe(480);
  expect(screen.getAllByTestId('backdrop')).toHaveLength(1);

  await view.rerender(<App hold />);
  expect(widthOf('wide')).toBe(window);
  expect(widthOf('phone')).toBe(480);
  // Beside the phone page now, no longer beside the column.
  expect(screen.getAllByTestId('backdrop')).toHaveLength(1);

  await view.rerender(<App hold={false} />);
  expect(widthOf('wide')).toBe(480);
  await view.unmount();
});
