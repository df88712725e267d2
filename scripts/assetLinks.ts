// The Digital Asset Links file that lets Android verify the app's share-link
// filter (App Links): served at /.well-known/assetlinks.json of the share-link
// host. Run as a program, it prints the file for the fingerprints in
// VANTORA_ANDROID_CERT_SHA256, to be put on a real host.

import { ANDROID_PACKAGE, resolveAndroidSettings } from '../src/config/settingsSchema';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

export interface AssetLinksStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** The file's content: this app, signed by any of the given certificates, handles the host's links. */
export function assetLinks(certSha256: string[]): AssetLinksStatement[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: certSha256 },
    },
  ];
}

if (require.main === module) {
  try {
    const { certSha256 } = resolveAndroidSettings(process.env, process.env.VANTORA_RELEASE === '1');
    console.log(JSON.stringify(assetLinks(certSha256), null, 2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
