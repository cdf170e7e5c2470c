import Ionicons from '@expo/vector-icons/Ionicons';

import { resetPlatformFakes } from './platform';

// Icons load their font on mount and re-render when it arrives, outside act(). Loading it once
// before each file's tests makes every icon draw at once.
beforeAll(async () => {
  await Ionicons.loadFont();
});

beforeEach(() => {
  resetPlatformFakes();
});
