// The system share sheet (Android).

import { Share } from 'react-native';

/** Starts the share sheet; its outcome (shared, dismissed, failed) changes nothing. */
export function openShareSheet(text: string, subject: string): void {
  try {
    Share.share({ message: text, title: subject }, { subject, dialogTitle: subject }).catch(() => undefined);
  } catch {
    // A sheet that cannot open changes nothing.
  }
}

/** The share sheet has its own copy action; the link dialog is not shown here. */
export async function copyLink(_text: string): Promise<boolean> {
  return false;
}
