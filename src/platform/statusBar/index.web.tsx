import type { StatusBarProps } from './types';

export type { StatusBarProps } from './types';

/** A page has no status bar of its own: nothing to set. */
export function StatusBar(_props: StatusBarProps) {
  return null;
}
