import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { require as requireTs } from 'tsx/cjs/api';
import type * as SettingsSchema from './src/app/settingsSchema';

// The config loader compiles this file alone; the shared settings module is
// TypeScript too, so it is loaded through tsx.
const { resolveSettings } = requireTs('./src/app/settingsSchema.ts', __filename) as typeof SettingsSchema;
type LocalSecrets = SettingsSchema.LocalSecrets;

// Secrets of the local system, made by the start script on first run.
const LOCAL_SECRETS_FILE = join(__dirname, '.data', 'local-settings.json');

function localSecrets(): LocalSecrets {
  return existsSync(LOCAL_SECRETS_FILE) ? JSON.parse(readFileSync(LOCAL_SECRETS_FILE, 'utf8')) : {};
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.VANTORA_RELEASE === '1';
  const settings = resolveSettings(process.env, release ? {} : localSecrets(), release);
  const shareHost = new URL(settings.shareLinkBaseUrl);
  const googleServicesFile = process.env.VANTORA_GOOGLE_SERVICES_FILE;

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
      package: 'com.vantora.app',
      ...(googleServicesFile ? { googleServicesFile } : {}),
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: shareHost.protocol === 'https:',
          data: [
            {
              scheme: shareHost.protocol.replace(':', ''),
              host: shareHost.hostname,
              ...(shareHost.port ? { port: shareHost.port } : {}),
              pathPrefix: shareHost.pathname,
            },
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        },
        {
          action: 'VIEW',
          data: [{ scheme: 'vantora' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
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
