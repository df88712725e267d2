// The share sheet on Android, down to what React Native hands its native
// share module: `title` becomes the intent's EXTRA_SUBJECT, `message` its
// EXTRA_TEXT, the second argument the chooser's title.

import { Platform } from 'react-native';
import { settings } from '@/config/settings';
import { linkPayload, shareLinkFor } from './linkCodec';
import { openShareSheet } from './share';
import { prepareLink } from './shareLink';

/**
 * Jest lifts jest.mock above this line and lets its factory use outer variables only when their
 * names begin with "mock". The arrow around the call puts off reading the variable until a share
 * happens.
 */
const mockNativeShare = jest.fn();
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { getConstants: () => ({}), share: (...args: unknown[]) => mockNativeShare(...args) },
}));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The reset also drops the failing behaviour a previous case arranged, not only its recorded
// calls.
beforeEach(() => mockNativeShare.mockReset().mockResolvedValue({ action: 'sharedAction' }));

test("a product's link is the text and its name the subject", async () => {
  expect(Platform.OS).toBe('android');
  const product = { IMAGEN: 'sol.jpg', FOLIOINT: '12', NOMBRE: 'Casa Sol & Mar' };
  prepareLink(product.NOMBRE, linkPayload(product));
  // Checked without waiting: prepareLink returns nothing, and the native call is made before it
  // returns.
  expect(mockNativeShare).toHaveBeenCalledTimes(1);
  expect(mockNativeShare).toHaveBeenCalledWith(
    { title: 'Casa Sol & Mar', message: shareLinkFor(linkPayload(product), settings.shareLinkBaseUrl) },
    'Casa Sol & Mar',
  );
});

// The two cases need separate handling in openShareSheet: a rejected promise reaches its .catch,
// an immediate throw only its try block.
test.each([
  ['a sheet the native side refuses', () => mockNativeShare.mockRejectedValue(new Error('no activity'))],
  [
    'a native module that throws at once',
    () =>
      mockNativeShare.mockImplementation(() => {
        throw new Error('ShareModule');
      }),
  ],
])('%s changes nothing and reports nothing', async (_name, arrange) => {
  arrange();
  const unhandled = jest.fn();
  // Listening starts before the share and ends after the flush, giving a rejection nobody handled
  // time to surface.
  process.on('unhandledRejection', unhandled);
  expect(() => openShareSheet('https://share.example.test/?data=abcd', 'Casa Sol')).not.toThrow();
  await flush();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
