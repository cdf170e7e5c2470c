// Any code that reaches the native modules fails this file at once.
jest.mock('expo-secure-store', () => {
  throw new Error('native expo-secure-store loaded in a unit test');
});
jest.mock('expo-location', () => {
  throw new Error('native expo-location loaded in a unit test');
});

import { secureStore } from '@/platform/secureStore';
import { location } from '@/platform/location';

import { locationFake } from './location';
import { secureStoreFake } from './secureStore';

// The platform alias must resolve to the in-memory fakes: no native module may load in unit tests.
describe('platform fakes', () => {
  it('replace the native modules under the @/platform alias', async () => {
    await secureStore.setItem('tovanri.test.v1', 'x');
    expect(secureStoreFake.items.get('tovanri.test.v1')).toBe('x');
    locationFake.setPermission({ granted: false, canAskAgain: false });
    await expect(location.getCurrentPosition('balanced')).rejects.toThrow();
  });

  it('start every test from a clean state', async () => {
    expect(await secureStore.getItem('tovanri.test.v1')).toBeNull();
    expect((await location.getPermission()).granted).toBe(true);
  });
});
