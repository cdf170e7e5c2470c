// The account tab's decisions: which menu rows show, the badge, and what a side switch does.
import type { SessionMode, SwitchResult } from '@/core/session';
import type { IconName } from '@/ui/kit';

export type MenuRow = { label: string; icon: IconName; hint: string; href: string; money: boolean };

const ROWS: readonly (MenuRow & { driverOnly: boolean; riderHint?: string })[] = [
  { label: 'Profile', icon: 'person-outline', hint: 'Your name, photo and number', href: '/(app)/profile', money: false, driverOnly: false },
  { label: 'Payment', icon: 'card-outline', hint: 'Your wallet and withdrawals', riderHint: 'Your wallet and what you paid', href: '/(app)/wallet', money: true, driverOnly: false },
  { label: 'Withdraw', icon: 'arrow-up-circle-outline', hint: 'Your earnings, to your bank', href: '/(app)/withdraw', money: true, driverOnly: true },
  { label: 'Support', icon: 'chatbubble-ellipses-outline', hint: 'Tell us about a problem', href: '/(app)/support', money: false, driverOnly: false },
  { label: 'Settings', icon: 'settings-outline', hint: 'Alerts, security and the app', href: '/(app)/settings', money: false, driverOnly: false },
];

/** The rows under the notifications row; "Withdraw" only on the driver side, where withdrawals are. */
export function menuRows(mode: SessionMode): MenuRow[] {
  return ROWS.filter((r) => !r.driverOnly || mode === 'driver').map(({ driverOnly: _driverOnly, riderHint, ...row }) =>
    mode === 'rider' && riderHint ? { ...row, hint: riderHint } : row,
  );
}

/** The badge over the notifications row; none at 0. */
export function badgeText(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 9 ? '9+' : String(unread);
}

export function notificationsHint(unread: number): string {
  return unread > 0 ? `${unread} new` : 'Prices, trips and messages from us';
}

/**
 * The first step of a side switch: nothing (the same side, or one is running), enrolment for
 * someone without the driver role, or the switch itself.
 */
export function switchStep(current: SessionMode, chosen: SessionMode, busy: boolean, hasDriverRole: boolean): 'nothing' | 'enrol' | 'switch' {
  if (chosen === current || busy) return 'nothing';
  if (chosen === 'driver' && !hasDriverRole) return 'enrol';
  return 'switch';
}

export function refusalText(result: SwitchResult): string | null {
  if (result.ok) return null;
  return result.reason === 'trip' ? 'Finish or cancel your trip first.' : 'Finish the open request first.';
}

export function overlayMessage(mode: SessionMode, driverWentOffline: boolean): string {
  if (mode === 'driver') return 'Go online to start receiving trips.';
  return driverWentOffline ? "Your driver side is offline. You'll go online again when you switch back." : 'Your driver side is offline until you switch back.';
}

const longDate = (at: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(at));

/** What the account screen says about a request to close the account while it waits. */
export function pendingDeletionText(pending: { requestedAt: string; closeAfter: string }): { title: string; body: string; after: string } {
  return {
    title: 'Your account is set to close',
    body: `You asked on ${longDate(pending.requestedAt)} to close this account. It closes on or after ${longDate(pending.closeAfter)}, unless you keep it before then. Until that day you can use Tovanri as usual.`,
    after:
      'When it closes, your name, photo, email, phone number, saved phones and bank account numbers are removed. Trips and payments stay in our records without your name.',
  };
}

export const DELETION_TEXT = {
  keep: 'Keep my account',
  kept: 'Your account stays open. The request to close it is cancelled.',
  failed: 'The request could not be cancelled just now. Check your connection and try again.',
} as const;
