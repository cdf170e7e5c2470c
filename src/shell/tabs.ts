import type { SessionMode } from '@/core/session';
import type { IconName } from '@/platform/icons';

export type { IconName } from '@/platform/icons';

export type TabSpec =
  | { route: string; title: string; icons: readonly [selected: IconName, idle: IconName] }
  /** A route of the tab set that has no button on this side. */
  | { route: string; title: null };

/** The tabs in order; the rider never sees an earnings button, though the route stays reachable. */
export function tabsFor(mode: SessionMode): readonly TabSpec[] {
  const driver = mode === 'driver';
  return [
    driver
      ? { route: 'home', title: 'Drive', icons: ['car', 'car-outline'] }
      : { route: 'home', title: 'Home', icons: ['navigate', 'navigate-outline'] },
    { route: 'activity', title: driver ? 'Rides' : 'Activity', icons: ['receipt', 'receipt-outline'] },
    driver ? { route: 'earnings', title: 'Earnings', icons: ['cash', 'cash-outline'] } : { route: 'earnings', title: null },
    { route: 'account', title: 'Account', icons: ['person', 'person-outline'] },
  ];
}

/** Routes of the signed-in group that are reached by navigation only. */
export const HIDDEN_ROUTES = [
  'settings', 'withdraw', 'destination', 'offers', 'trip', 'documents', 'wallet', 'profile', 'support',
  'notifications', 'notification', 'edit-profile', 'trip-history', 'security', 'navigate', 'alert-sound', 'email',
] as const;
