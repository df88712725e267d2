/*
 * Checks that a dialog's handle removes just that dialog from the stack, and that closing it again
 * after a dismissal leaves the others open.
 */
import { DialogStack } from './dialogStack';

test('each submission closes only its own dialog, and only while it is open', () => {
  const dialogs = new DialogStack();
  const first = dialogs.show();
  const second = dialogs.show();
  dialogs.closeTop(); // the guest taps beside the one on top
  expect([first.isOpen(), second.isOpen(), dialogs.count()]).toEqual([true, false, 1]);
  second.close();
  expect(dialogs.count()).toBe(1);
  first.close();
  expect([first.isOpen(), dialogs.count()]).toEqual([false, 0]);
});
