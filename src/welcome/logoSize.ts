import { LOGO_RATIO } from '@/ui/Logo';

/** Below this window height the welcome text is set smaller and closer to the logo. */
export const SHORT_WINDOW_HEIGHT = 700;

/** The welcome logo fills the width less margins, at most 360 units and 34 % of the window height. */
export function logoSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const width = Math.min(windowWidth - 48, 360, windowHeight * 0.34 * LOGO_RATIO);
  return { width, height: width / LOGO_RATIO };
}

export function isShortWindow(windowHeight: number): boolean {
  return windowHeight < SHORT_WINDOW_HEIGHT;
}
