import type { Keys } from './types';

export type { Keys } from './types';

export const keys: Keys = {
  subscribe: (listener) => {
    const onKey = (event: KeyboardEvent) => {
      // A shortcut of the browser (Ctrl+R, Cmd+L) stays the browser's.
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      if (!listener(event.key)) return;
      // A used key reaches nothing else, not even a text field that still holds the focus.
      event.preventDefault();
      event.stopPropagation();
    };
    // Heard before the page's own elements, so the listener decides first.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  },
};
