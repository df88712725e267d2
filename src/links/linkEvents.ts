// Links that reach the running app (Android intents for the share-link host
// and the app scheme).

import * as Linking from 'expo-linking';

/** Calls `onLink` for each link, for the rest of the run. */
export function subscribeLinkEvents(onLink: (link: string) => void): void {
  Linking.addEventListener('url', (event) => onLink(event.url));
}
