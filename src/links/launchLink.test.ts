/*
 * Feeds the web getLaunchLink fixed start addresses through a mocked getInitialURL: an address
 * without a query, or none at all, must give null.
 */
import * as Linking from 'expo-linking';
import { getLaunchLink } from './launchLink.web';

jest.mock('expo-linking', () => ({ getInitialURL: jest.fn() }));

test.each([
  ['http://127.0.0.1:8081/', null],
  ['http://127.0.0.1:8081/?data=QUJD', 'http://127.0.0.1:8081/?data=QUJD'],
  [null, null],
])('in the browser, the start address %p is the launch link %p', async (address, link) => {
  jest.mocked(Linking.getInitialURL).mockResolvedValue(address);
  expect(await getLaunchLink()).toBe(link);
});
