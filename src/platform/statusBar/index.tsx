import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import type { StatusBarProps } from './types';

export type { StatusBarProps } from './types';

/** Sets the phone's status bar while it is mounted. */
export function StatusBar({ style }: StatusBarProps) {
  return <ExpoStatusBar style={style} />;
}
