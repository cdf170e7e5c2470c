import type { ShareModule } from './types';

export type { ShareContent, ShareModule, ShareOutcome } from './types';

// Browsers with a share sheet use it; others get the message on the clipboard, which is the
// nearest thing to sharing that a page can do. Without either, sharing fails honestly.
export const share: ShareModule = {
  share: async ({ title, message, url }) => {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message, url });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
      await nav.clipboard.writeText(message);
      return 'copied';
    }
    throw new Error('This browser cannot share');
  },
};
