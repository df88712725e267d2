// The link that started the app, as the system reports it (null for a normal start).

import * as Linking from 'expo-linking';

export function getLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}
