// Where the app is in use, told to the service once per process when the account first becomes
// able to book. Informational only: every failure is dropped and nothing is retried.
import { api } from '@/core/api';
import { reportFailure } from '@/core/telemetry';
import { location } from '@/platform/location';
import type { InstallLocation } from '@/wire/account';

let recorded = false;

async function report(): Promise<void> {
  const permission = await location.requestPermission();
  if (!permission.granted) {
    await api.recordInstallLocation({ permission: 'denied' });
    return;
  }
  const fix = await location.getCurrentPosition('balanced');
  const place: InstallLocation = { permission: 'granted', latitude: fix.latitude, longitude: fix.longitude };
  if (typeof fix.accuracy === 'number') place.accuracyMeters = fix.accuracy;
  await api.recordInstallLocation(place);
}

export function recordInstallLocationOnce(): void {
  if (recorded) return;
  recorded = true;
  report().catch(reportFailure('install_location.failed'));
}
