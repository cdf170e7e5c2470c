import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

// Stands in until this screen is built, so navigation to its route already works.
export function TripHistoryScreen() {
  return <PlaceholderScreen title="Trip history" />;
}
