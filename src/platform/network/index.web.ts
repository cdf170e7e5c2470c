import type { NetworkModule } from './types';

export type { NetworkModule } from './types';

// The browser says when it is online again.
export const network: NetworkModule = {
  onReturn: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
