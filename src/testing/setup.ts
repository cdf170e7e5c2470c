import Ionicons from '@expo/vector-icons/Ionicons';
import { configure } from '@testing-library/react-native';

import { resetPlatformFakes } from './platform';

// Icons load their font on mount and re-render when it arrives, outside act(). Loading it once
// before each file's tests makes every icon draw at once.
beforeAll(async () => {
  await Ionicons.loadFont();
});

beforeEach(() => {
  resetPlatformFakes();
});

// waitFor and findBy wait for the screen to reach a state; working code gets there at once, so a
// generous bound only matters on a cold or busy machine, where the default second is too short.
configure({ asyncUtilTimeout: 15_000 });
