import { track } from '@/core/telemetry';

/** Tells the service once per process that the app was opened; a failure is not the user's concern. */
export function reportOpening(): void {
  track('app.opened', {}, { once: true });
}
