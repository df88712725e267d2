// The local system's secrets: made once on first run into the git-ignored
// .data/local-settings.json (mode 0600), never committed.

import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LocalSecrets } from '../src/config/settingsSchema';

export const LOCAL_SETTINGS_FILE = join(__dirname, '..', '.data', 'local-settings.json');

const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// The access code is typed into the login field, whose filter keeps letters
// and digits; ambiguous characters are left out so it reads back easily.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A key of the legacy push service's shape: 11 characters, ":", 140 characters. */
export function makePushServerKey(): string {
  return `${randomText(URL_SAFE, 11)}:${randomBytes(105).toString('base64url')}`;
}

export function makeAccessCode(): string {
  return randomText(CODE_CHARS, 11);
}

/** The local system's secrets: the app's, and the secret of the seed administrator's relay token. */
export type LocalSettings = Required<LocalSecrets> & { seedAdminPushSecret: string };

/** A relay token's secret (dataserver/pushRelayState.ts): 32 random bytes, 43 URL-safe characters. */
export function makeRelaySecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The secrets in the file, made where missing; those already made are kept (builds depend on them). */
export function ensureLocalSettings(file = LOCAL_SETTINGS_FILE): LocalSettings {
  const stored: Partial<LocalSettings> = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<LocalSettings>)
    : {};
  if (stored.pushServerKey && stored.conciergeAccessCode && stored.seedAdminPushSecret) {
    return stored as LocalSettings;
  }
  const secrets: LocalSettings = {
    ...stored,
    pushServerKey: stored.pushServerKey || makePushServerKey(),
    conciergeAccessCode: stored.conciergeAccessCode || makeAccessCode(),
    seedAdminPushSecret: stored.seedAdminPushSecret || makeRelaySecret(),
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

if (require.main === module) {
  ensureLocalSettings();
  console.log(`local settings in ${LOCAL_SETTINGS_FILE}`);
}
