import { useSession } from '@/core/session';
import { DriverConsole } from '@/driver/DriverConsole';
import { RiderHome } from '@/rider/RiderHome';

/** The home tab switches at once with the session's side. */
export function HomeTab() {
  const mode = useSession((s) => s.mode);
  return mode === 'driver' ? <DriverConsole /> : <RiderHome />;
}
