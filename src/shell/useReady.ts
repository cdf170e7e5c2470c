import { useEffect, useState } from 'react';

import { fonts } from '@/platform/fonts';

import { FONT_FACES } from './fontFaces';

/** Longest wait for the fonts before the app is drawn with the platform's own. */
export const SPLASH_MAX_WAIT_MS = 3000;

/** True once the fonts have loaded or the wait is over, whichever comes first; never false again. */
export function useReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setReady(true);
    };
    const timer = setTimeout(done, SPLASH_MAX_WAIT_MS);
    // A failed font is not fatal: the timer still lets the app draw.
    fonts.load(FONT_FACES).then(done, () => undefined);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return ready;
}
