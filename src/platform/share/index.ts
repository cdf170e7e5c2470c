import { Share } from 'react-native';

import type { ShareModule } from './types';

export type { ShareContent, ShareModule, ShareOutcome } from './types';

export const share: ShareModule = {
  share: async ({ title, message, url }) => {
    // Android shows only the message, so the address must already be in it; `url` is read on iOS.
    const result = await Share.share({ title, message, url }, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
