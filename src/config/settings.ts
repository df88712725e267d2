// The app's build-time settings, as app.config.ts resolved them.

import Constants from 'expo-constants';
import { type AppSettings, resolveSettings } from './settingsSchema';

function load(): AppSettings {
  const fromBuild = Constants.expoConfig?.extra?.settings as AppSettings | undefined;
  // Under the test runner there is no build: the local defaults stand in.
  return fromBuild ?? resolveSettings({});
}

export const settings: AppSettings = load();
