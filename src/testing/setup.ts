import { resetPlatformFakes } from './platform';

beforeEach(() => {
  resetPlatformFakes();
});
