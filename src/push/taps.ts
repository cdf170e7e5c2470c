// What a tapped notification points at. Pure: the shell turns the answer into navigation.
import type { NotificationTap } from '@/platform/notifications';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export function requestIdFromNotification(tap: NotificationTap | null | undefined): string | null {
  return nonEmptyText(tap?.data?.requestId);
}

export function tripIdFromNotification(tap: NotificationTap | null | undefined): string | null {
  if (tap?.data?.kind !== 'sos_raised') return null;
  return nonEmptyText(tap.data.tripId);
}
