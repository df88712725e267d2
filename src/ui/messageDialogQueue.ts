// The messages waiting for the alert dialog.

import { createDialogQueue } from './dialogQueue';

const messages = createDialogQueue<string>();

/** Shows the message in the modal "Alert" dialog, after any already showing. */
export const _showMessageDialog = (message: string): void => messages.show(message);

/** Closes the dialog on top (its "OK" button). */
export const dismissMessageDialog = messages.dismiss;
export const subscribeMessageDialog = messages.subscribe;
export const currentMessages = messages.current;
