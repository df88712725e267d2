// The link that started the app, or null. Stored once by main(); the home
// screen waits for `initialLinkReady`, reads it once, and empties it when handled.

let link: string | null = null;
let markReady!: () => void;

/** Settles once main() has asked for the link, whatever the answer. */
export const initialLinkReady: Promise<void> = new Promise((resolve) => {
  markReady = resolve;
});

export function getInitialLink(): string | null {
  return link;
}

export function setInitialLink(value: string | null): void {
  link = value;
}

/** Called by main() when the link request has finished (or failed). */
export function initialLinkSettled(): void {
  markReady();
}
