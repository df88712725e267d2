import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';
import type * as SettingsSchema from './src/config/settingsSchema';

// The config loader compiles this file alone; the shared settings module is
// TypeScript too, so it is loaded through tsx.
const { ANDROID_PACKAGE, ANDROID_SETTING_ENV, googleServicesProblem, resolveAndroidSettings, resolveSettings } =
  requireTs('./src/config/settingsSchema.ts', __filename) as typeof SettingsSchema;
type LocalSecrets = SettingsSchema.LocalSecrets;

// Secrets of the local system, made by the start script on first run.
const LOCAL_SECRETS_FILE = join(__dirname, '.data', 'local-settings.json');

function localSecrets(): LocalSecrets {
  return existsSync(LOCAL_SECRETS_FILE) ? JSON.parse(readFileSync(LOCAL_SECRETS_FILE, 'utf8')) : {};
}

// Permissions that the template or a library brings and that nothing in the
// app uses: the app draws no overlays, reads and writes no shared files and
// never vibrates. Marked "remove" so that the merged manifest drops them.
const UNUSED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/** The google-services file, checked to be the Firebase file of this app; a wrong one stops the build. */
function checkedGoogleServicesFile(path: string | null): string | null {
  if (path === null) return null;
  const where = `${ANDROID_SETTING_ENV.googleServicesFile}=${path}`;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(resolve(path), 'utf8'));
  } catch (error) {
    throw new Error(`${where}: cannot read it as JSON (${(error as Error).message})`);
  }
  const problem = googleServicesProblem(json);
  if (problem) throw new Error(`${where}: ${problem}`);
  return path;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.VANTORA_RELEASE === '1';
  const settings = resolveSettings(process.env, release ? {} : localSecrets(), release);
  const shareHost = new URL(settings.shareLinkBaseUrl);
  const android = resolveAndroidSettings(process.env, release);
  const googleServicesFile = checkedGoogleServicesFile(android.googleServicesFile);

  return {
    ...config,
    name: 'Vantora',
    slug: 'vantora',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'vantora',
    userInterfaceStyle: 'light',
    icon: './assets/logo.png',
    android: {
      package: ANDROID_PACKAGE,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      // POST_NOTIFICATIONS: Android 13 and later show no notification without it.
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: UNUSED_PERMISSIONS,
      // The `vantora` scheme's filter comes from `scheme` above; only the
      // share-link address is added here. Verified (App Links), so that a
      // tapped share link opens the app and not the browser: the host serves
      // /.well-known/assetlinks.json naming this package and its certificate.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [
            {
              scheme: shareHost.protocol.replace(':', ''),
              host: shareHost.hostname,
              ...(shareHost.port ? { port: shareHost.port } : {}),
              // The share links' own path only (they differ in their query):
              // other pages of the host stay the browser's.
              path: shareHost.pathname,
            },
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/logo.png',
      // The page's meta description: what a search result says of it.
      description:
        'Vantora, your holiday concierge in Tulum: stays, transfers, yachts and more, booked for your dates, with a concierge to chat with.',
    },
    plugins: [
      'expo-video',
      'expo-secure-store',
      'expo-font',
      ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
    experiments: { tsconfigPaths: true },
    extra: { settings },
  };
};
