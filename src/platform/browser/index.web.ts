import type { BrowserModule } from './types';

export type { BrowserModule, BrowserOutcome } from './types';

const WIDTH = 500;
const HEIGHT = 650;

/** A centred window of its own, with its address bar, as outside checkouts expect. */
function features(): string {
  const top = Math.max(0, (window.screen.height - HEIGHT) * 0.5);
  const left = Math.max(0, (window.screen.width - WIDTH) * 0.5);
  return [
    'toolbar=no',
    'menubar=no',
    'location=yes',
    'resizable=yes',
    'status=no',
    'scrollbars=yes',
    ...(top ? [`top=${top}`] : []),
    ...(left ? [`left=${left}`] : []),
    `width=${WIDTH}`,
    `height=${HEIGHT}`,
  ].join(',');
}

// The page opens beside the app, so the answer comes at once.
export const browser: BrowserModule = {
  open: async (url) => {
    window.open(url, '_blank', features());
    return 'opened';
  },
};
