// The link of a shared product with a "Copy link" button, for browsers that
// have no share sheet of their own.

import { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from '@/i18n/i18n';
import { alertDialogStyles } from '@/ui/alertDialogStyles';
import { DialogFrame } from '@/ui/DialogFrame';
import { copyLink } from './share';
import { dismissShareLinkDialog, type ShareRequest, subscribeShareLinkDialog } from './shareLinkDialogQueue';

/**
 * Shows the oldest waiting request, one dialog at a time. Dismissing drops the head of the queue,
 * which publishes the rest back to this component, so the next request takes over, or nothing is
 * drawn when none is left.
 */
export function ShareLinkDialogHost() {
  const [requests, setRequests] = useState<readonly ShareRequest[]>([]);
  // The request whose link was copied, so that the next dialog starts afresh.
  const [copiedFor, setCopiedFor] = useState<ShareRequest | null>(null);
  // Subscribing calls `setRequests` at once with the present queue, so requests made before
  // mounting appear too. The unsubscribe function it returns serves as the effect's cleanup.
  useEffect(() => subscribeShareLinkDialog(setRequests), []);
  const request = requests[0];
  if (request === undefined) return null;
  // Compared by identity, not by link text: two request objects with the same link count as two,
  // and the second does not start out as copied.
  const copied = copiedFor === request;

  const copy = async () => {
    // The label changes only when `copyLink` reports success. A copy that finishes after the
    // dialog has moved on marks the request it was started for, not the one now shown.
    if (await copyLink(request.link)) setCopiedFor(request);
  };

  return <ShareLinkDialogBody request={request} copied={copied} onCopy={copy} />;
}

/** Mounted while the dialog is open: it holds the focus meanwhile. */
function ShareLinkDialogBody({
  request,
  copied,
  onCopy,
}: {
  request: ShareRequest;
  copied: boolean;
  onCopy: () => void;
}) {
  const copyButton = useRef<View>(null);
  const { t } = useTranslation();
  // Ties the title's id to this instance, so that `aria-labelledby` finds the right element.
  const id = useId();
  return (
    <DialogFrame
      role="dialog"
      onRequestClose={dismissShareLinkDialog}
      initialFocus={copyButton}
      aria-labelledby={`${id}-title`}
      style={styles.dialog}
      testID="share-link-dialog"
    >
      <Text style={styles.title} nativeID={`${id}-title`} accessibilityRole="header">
        {request.subject}
      </Text>
      <Text style={alertDialogStyles.body} selectable testID="share-link">
        {request.link}
      </Text>
      <View style={styles.actions}>
        <Pressable
          ref={copyButton}
          accessibilityRole="button"
          onPress={onCopy}
          style={styles.action}
          testID="copy-link"
        >
          <Text style={alertDialogStyles.buttonText}>{copied ? t('share.copied') : t('share.copyLink')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={dismissShareLinkDialog} style={styles.action}>
          <Text style={alertDialogStyles.buttonText}>{t('share.close')}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: { ...alertDialogStyles.card, maxWidth: 420 },
  title: { ...alertDialogStyles.title, fontSize: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  action: { ...alertDialogStyles.button, marginLeft: 8 },
});
