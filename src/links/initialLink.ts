// The link that started the app, or null. Stored once by main(); the home
// screen waits for `initialLinkReady`, reads it once, and empties it when handled.

import { createValueStore, type ValueStore } from '@/config/valueStore';

export const initialLink: ValueStore<string | null> = createValueStore<string | null>(null);

let markReady!: () => void;

/** Settles once main() has asked for the link, whatever the answer. */
export const initialLinkReady: Promise<void> = new Promise((resolve) => {
  markReady = resolve;
});

/** Called by main() when the link request has finished (or failed). */
export function initialLinkSettled(): void {
  markReady();
}
