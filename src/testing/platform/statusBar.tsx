import type { StatusBarProps } from '../../platform/statusBar/types';

/** Unit tests have no status bar to set. */
export function StatusBar(_props: StatusBarProps) {
  return null;
}
