// The launch link as the home screen meets it on a real start: main() may
// still be asking for it when the screen opens. A file of its own, because
// the link settles once per run.

import { act } from '@testing-library/react-native';
import { manejaLink } from '@/links/deepLinks';
import { initialLinkSettled, initialLink } from '@/links/initialLink';
import { renderWithServices } from '@/testing/services';
import { Main } from './Main';

jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(async () => ({ status: 200, body: '[]' })),
}));
jest.mock('@/links/deepLinks', () => ({ initUniLinks: jest.fn(), manejaLink: jest.fn() }));
jest.mock('@/session/logout', () => ({ logout: jest.fn() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a launch link that arrives after the home screen opened is handled once, by the screen still on view', async () => {
  const gone = await renderWithServices(<Main />);
  await gone.unmount();
  await renderWithServices(<Main />);
  await act(async () => undefined);
  expect(manejaLink).not.toHaveBeenCalled();

  const link = 'https://share.example/?data=abc';
  initialLink.set(link);
  await act(async () => initialLinkSettled());
  expect(manejaLink).toHaveBeenCalledTimes(1);
  expect(manejaLink).toHaveBeenCalledWith(link, expect.anything());
});
