import { PlaceholderScreen } from './PlaceholderScreen';

// The rider home and the driver console arrive with their features.
export function HomeTab() {
  return <PlaceholderScreen title="Home" />;
}
