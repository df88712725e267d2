// Sharing a product: the link under shareLinkBaseUrl, handed to the share sheet.

import { settings } from '@/config/settings';
import { shareLinkFor } from './linkCodec';
import { openShareSheet } from './share';

/** Opens the share sheet with the payload's link as text and `name` as subject; not waited for. */
export function prepareLink(name: string, payload: string): void {
  openShareSheet(shareLinkFor(payload, settings.shareLinkBaseUrl), name);
}
