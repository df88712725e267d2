// In the browser every start has an address; only one that carries a query
// (a share link's "?data=...") counts as a link that started the app.

import * as Linking from 'expo-linking';

export async function getLaunchLink(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  if (!url) return null;
  try {
    return new URL(url).search ? url : null;
  } catch {
    return null;
  }
}
