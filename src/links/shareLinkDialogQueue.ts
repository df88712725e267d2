// Links waiting for the share dialog (browsers without a share sheet).

import { createDialogQueue } from '@/ui/dialogQueue';

export interface ShareRequest {
  subject: string;
  link: string;
}

const requests = createDialogQueue<ShareRequest>();

export const showShareLinkDialog = requests.show;
export const dismissShareLinkDialog = requests.dismiss;
export const subscribeShareLinkDialog = requests.subscribe;
