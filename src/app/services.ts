// The composition root: the app's services, built once for the run.

import { appNavigation } from '@/config/navigation';
import { desktopNotifications } from '@/push/desktopNotifications';
import { push } from '@/push/push';
import { postNotification } from '@/push/sendNotification';
import { queryDataServer } from '@/server/queryDataServer';
import { Session } from '@/session/session';
import { storage } from '@/session/store';
import { _showMessageDialog } from '@/ui/messageDialogQueue';
import type { AppServices } from '@/ui/services';

export const appServices: AppServices = {
  query: (statement) => queryDataServer(statement),
  store: storage,
  session: Session,
  push,
  notifications: desktopNotifications,
  postNotification,
  showMessage: _showMessageDialog,
  navigation: appNavigation,
};
