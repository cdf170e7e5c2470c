// What the settings rows say: permission statuses, the connection, the version and updates.
import type { LocationPermission } from '@/platform/location';
import type { OtaSummary } from '@/updates/updater';

export type Connection = 'checking' | 'ok' | 'down';

/**
 * The platform's own word for the location permission. A permission refused once is "denied"
 * even while it may still be asked; only a layer that gives no word is read from its flags.
 */
export function locationStatus(permission: LocationPermission): string {
  if (permission.status) return permission.status;
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'undetermined' : 'denied';
}

export function permissionLong(status: string): string {
  switch (status) {
    case 'granted':
      return 'Allowed';
    case 'denied':
      return 'Blocked';
    case 'undetermined':
      return 'Not asked';
    default:
      // Other statuses are shown as they are, such as 'unavailable' or 'checking…'.
      return status;
  }
}

export function permissionShort(status: string): string {
  switch (status) {
    case 'granted':
      return 'on';
    case 'denied':
      return 'blocked';
    case 'undetermined':
      return 'not asked';
    default:
      return 'checking';
  }
}

export type PermissionKind = 'location' | 'notifications';

/** Where to change a permission when the app cannot open its settings page (a browser). */
export function permissionHelp(kind: PermissionKind, status: string): { title: string; message: string } {
  const name = kind === 'location' ? 'Location' : 'Notifications';
  const is = kind === 'location' ? 'is' : 'are';
  const where = `Open this site's settings in your browser (the icon just left of the address) and set ${name} to`;
  if (status === 'granted') {
    return { title: `${name} ${is} allowed`, message: `${where} Block to turn it off. Tovanri cannot change it from the page.` };
  }
  const use = kind === 'location' ? 'Tovanri needs it to find your pickup and show the map around you.' : 'Tovanri uses them for trip updates and safety alerts.';
  return { title: `${name} ${is} blocked in your browser`, message: `${use} ${where} Allow, then come back here.` };
}

/**
 * With 'granted' and 'denied' this reads "Location on · Notifications blocked".
 */
export const permissionsHint = (location: string, notifications: string) =>
  `Location ${permissionShort(location)} · Notifications ${permissionShort(notifications)}`;

export function connectionText(connection: Connection): { text: string; tone: 'green' | 'danger' | 'muted' } {
  if (connection === 'ok') return { text: 'Connected', tone: 'green' };
  if (connection === 'down') return { text: 'Cannot reach Tovanri', tone: 'danger' };
  return { text: 'Checking…', tone: 'muted' };
}

export function automaticUpdates(ota: OtaSummary): { text: string; tone: 'green' | 'muted' } {
  if (!ota.enabled) return { text: 'Not available', tone: 'muted' };
  // The date needs both a running update and a known creation time; lacking either, the row says
  // only "On".
  if (ota.runningAnUpdate && ota.createdAt) return { text: `On · applied ${ota.createdAt.toLocaleDateString()}`, tone: 'green' };
  return { text: 'On', tone: 'green' };
}

/** "Last checked": while a check runs, else its time ("3 Mar, 02:05 PM"), else "Not yet". */
export function lastCheckedText(phase: string, lastCheckedAt: number | null): string {
  // Comes first, so a running check hides the time of the one before it.
  if (phase === 'checking') return 'Checking…';
  // Compared with null rather than tested for truth, so a timestamp of 0 would still be formatted.
  if (lastCheckedAt === null) return 'Not yet';
  const date = new Date(lastCheckedAt);
  // Day and time are formatted apart and joined by hand, which keeps the comma and the order the
  // same in every locale. An undefined locale means the runtime's default.
  const day = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' }).format(date);
  const time = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hour12: true }).format(date);
  return `${day}, ${time}`;
}
