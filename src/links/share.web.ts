// The browser's share sheet where it has one (Web Share API); otherwise, or
// when the browser refuses it, a dialog that shows the link with a copy button.

import { showShareLinkDialog } from './shareLinkDialogQueue';

export function openShareSheet(text: string, subject: string): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const fallback = () => showShareLinkDialog({ subject, link: text });
  if (!nav || typeof nav.share !== 'function') {
    fallback();
    return;
  }
  try {
    nav.share({ title: subject, text }).catch((error: unknown) => {
      // The user closing the sheet is an outcome, not a failure.
      if (!(error instanceof Error && error.name === 'AbortError')) fallback();
    });
  } catch {
    fallback();
  }
}

/** Puts the text on the clipboard; false when the browser does not allow it. */
export async function copyLink(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Try the older way below.
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  } catch {
    return false;
  }
}
