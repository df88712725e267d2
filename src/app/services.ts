// The composition root: the app's services, built once for the run.

import { appNavigation } from '@/config/navigation';
import { desktopNotifications } from '@/push/desktopNotifications';
import { push } from '@/push/push';
import { postNotification } from '@/push/sendNotification';
import { adminLogin, queryDataServer } from '@/server/queryDataServer';
import { Session } from '@/session/session';
import { storage } from '@/session/store';
import { _showMessageDialog } from '@/ui/messageDialogQueue';
import type { AppServices } from '@/ui/services';

export const appServices: AppServices = {
  // the credential only when there is one: the guests' statements go exactly as they always did
  query: (statement, credential) =>
    credential === undefined ? queryDataServer(statement) : queryDataServer(statement, credential),
  store: storage,
  session: Session,
  push,
  notifications: desktopNotifications,
  postNotification,
  showMessage: _showMessageDialog,
  navigation: appNavigation,
  adminLogin,
};
