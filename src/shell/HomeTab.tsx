import { useSession } from '@/core/session';

import { PlaceholderScreen } from './PlaceholderScreen';

// The driver console and the rider home arrive with their features; the switch is already live.
function DriverConsole() {
  return <PlaceholderScreen title="Drive" />;
}

function RiderHome() {
  return <PlaceholderScreen title="Home" />;
}

export function HomeTab() {
  const mode = useSession((s) => s.mode);
  return mode === 'driver' ? <DriverConsole /> : <RiderHome />;
}
