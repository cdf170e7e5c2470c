import type { AppActivity, AppStateModule } from './types';

export type { AppActivity, AppStateModule } from './types';

// In a browser the page's visibility stands for the foreground: a hidden tab (another tab, a
// minimised window, a phone browser sent to the background) is "background".
function read(): AppActivity {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState: AppStateModule = {
  current: read,
  subscribe: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    let last = read();
    const onChange = () => {
      const next = read();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
