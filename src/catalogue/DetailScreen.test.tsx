import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AbreChats } from '@/concierge/abreChats';
import { prepareLink } from '@/links/shareLink';
import { renderWithServices } from '@/testing/services';
import { DetailScreen } from './DetailScreen';

jest.mock('@/links/shareLink', () => ({ prepareLink: jest.fn() }));
jest.mock('@/concierge/abreChats', () => ({ AbreChats: jest.fn(async () => undefined) }));
jest.mock('@/ui/RotatingImageWidget', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    RotatingImageWidget: ({ imageNames }: { imageNames: string[] }) => (
      <Text testID="photos">{imageNames.filter(Boolean).join(',')}</Text>
    ),
  };
});
jest.mock('@/ui/AppBar', () => ({ AppBar: ({ right }: { right: React.ReactNode }) => right }));

const PRODUCT = {
  FOLIO: '1',
  FOLIOINT: '104',
  STATUS: 'ACTIVO',
  NOMBRE: 'Penthouse Mar & Selva',
  IMAGEN: 'p1.jpg',
  IMAGEN5: 'p5.jpg',
  PRECIO: '2750.00',
  PRECIO_MAX: '',
  TAX: '16',
  BEACH: ' ',
  FAVORITO: '0',
};

async function open(product: Record<string, string>) {
  const navigate = jest.fn();
  const props = {
    navigation: { navigate },
    route: { key: 'D', name: 'DetailScreen', params: { product } },
  } as unknown as ComponentProps<typeof DetailScreen>;
  await renderWithServices(<DetailScreen {...props} />);
  return navigate;
}

test('photos, name, the facts it has, sharing and booking', async () => {
  const navigate = await open(PRODUCT);
  expect(screen.getByTestId('photos')).toHaveTextContent('p1.jpg,p5.jpg');
  expect(screen.getByTestId('product-name')).toHaveTextContent('Penthouse Mar & Selva');
  const line = (column: string) => within(screen.getByTestId(`fact-${column}`));
  expect(line('PRECIO').getByText('Price From: $2,750.00')).toBeOnTheScreen();
  // A single blank is a value: its line shows, the blank kept.
  expect(line('BEACH').getByText('Beach:  ', { normalizer: (t) => t })).toBeOnTheScreen();
  expect(line('TAX').getByText('TAX/VAT: 16%')).toBeOnTheScreen();
  expect(screen.queryByTestId('fact-CLEANING_FEE')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Share'));
  expect(prepareLink).toHaveBeenCalledWith(
    'Penthouse Mar & Selva',
    'foto=p1.jpg&folio=104&descr=Penthouse Mar & Selva',
  );

  await fireEvent.press(screen.getByTestId('book-now'));
  expect(navigate).toHaveBeenCalledWith('Reservacion', { folioInt: '104' });

  await fireEvent.press(screen.getByLabelText('Talk to a Concierge'));
  expect(AbreChats).toHaveBeenCalledTimes(1);
});

test('a product without facts still shows its name and the booking button', async () => {
  await open({ FOLIOINT: '7', NOMBRE: 'Bare', IMAGEN: '', PRECIO: '', PRECIO_MAX: '500' });
  expect(screen.queryAllByTestId(/^fact-/)).toHaveLength(0);
  expect(screen.getByText('BOOK NOW')).toBeOnTheScreen();
});
