import { PlaceholderScreen } from '@/shell/PlaceholderScreen';

// Stands in until this screen is built, so navigation to its route already works.
export function AlertSoundScreen() {
  return <PlaceholderScreen title="Alert sound" />;
}
