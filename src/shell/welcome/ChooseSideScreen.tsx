import { PlaceholderScreen } from '../PlaceholderScreen';

// The side choice arrives with the sign-in journey.
export function ChooseSideScreen() {
  return <PlaceholderScreen title="Choose a side" />;
}
