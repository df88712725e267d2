// The one way into the chat. For now only the case of a device nobody is
// logged in on; the concierge's list and the guest's chat come with them.

import { Session } from '@/session/session';
import { _showMessageDialog } from '@/ui/messageDialogQueue';

export async function AbreChats(): Promise<void> {
  if (!Session.userName) _showMessageDialog('To use this function you need to log in');
}
