/*
 * Exercises the app lock store together with the PIN vault beneath it, with fakes for secure
 * storage and the biometric device. Fields are reset before each test, and a test imitates a cold
 * start by resetting them again while storage keeps its contents, then calling hydrate. The checks
 * pair the store's fields with the stored keys or the recorded prompts, so they show what lasts
 * beyond a run and what does not. Some tests set fields directly to reach a state without going
 * through the actions that normally lead there.
 */
import { secureStore } from '@/platform/secureStore';
import { biometricsFake } from '@/testing/platform/biometrics';
import { secureStoreFake } from '@/testing/platform/secureStore';

import { PIN_BIOMETRIC_KEY, PIN_HASH_KEY, PIN_SALT_KEY } from './pinVault';
import { PIN_LENGTH, useSecurity } from './useSecurity';

const INITIAL = useSecurity.getState();

// Replaces the whole state, actions included, which INITIAL also holds. Without it a lock or an
// attempt count would leak into the next test.
beforeEach(() => useSecurity.setState(INITIAL, true));
// Undoes the spy on secureStore.setItem, so later tests write to the fake again.
afterEach(() => jest.restoreAllMocks());

const withFingerprint = () => biometricsFake.setDevice({ hardware: true, enrolled: true, kinds: ['fingerprint'] });

describe('hydrate', () => {
  // hydrate sets locked to the same value as pinSet, so without a PIN there is nothing to unlock.
  it('starts unlocked with nothing stored', async () => {
    expect(PIN_LENGTH).toBe(4);
    await useSecurity.getState().hydrate();
    expect(useSecurity.getState()).toMatchObject({ ready: true, pinSet: false, locked: false, biometricEnabled: false });
  });

  it('starts locked when a PIN is stored, and keeps biometrics off when the phone lost them', async () => {
    await useSecurity.getState().setPin('1234');
    // The flag is written straight to storage because setBiometric refuses to turn on while the
    // device offers no biometrics.
    await secureStore.setItem(PIN_BIOMETRIC_KEY, '1');
    useSecurity.setState(INITIAL, true);
    await useSecurity.getState().hydrate();
    // The stored flag counts only together with an available device. hydrate leaves the flag in
    // storage, which is why the next hydrate can turn biometrics back on without asking the user.
    expect(useSecurity.getState()).toMatchObject({ ready: true, pinSet: true, locked: true, biometricEnabled: false, biometricAvailable: false });

    withFingerprint();
    // Changes the kinds alone; hardware and enrolment stay as withFingerprint set them, as the
    // availability below shows.
    biometricsFake.setDevice({ kinds: ['face'] });
    await useSecurity.getState().hydrate();
    expect(useSecurity.getState()).toMatchObject({ biometricEnabled: true, biometricAvailable: true, biometricLabel: 'Face or fingerprint' });
  });
});

describe('setPin', () => {
  // The length is checked before the vault is called, so a refused PIN leaves neither a hash nor a
  // salt behind.
  it.each(['123', '12345', ''])('refuses %p and stores nothing', async (pin) => {
    await expect(useSecurity.getState().setPin(pin)).rejects.toThrow('PIN must be four digits');
    expect(secureStoreFake.items.size).toBe(0);
    expect(useSecurity.getState().pinSet).toBe(false);
  });

  it('unlocks and clears attempts; a failed write changes no field', async () => {
    useSecurity.setState({ locked: true, attempts: 3 });
    // Only the first write fails. The store sets its fields after the vault has finished, so the
    // rejection leaves the lock and the 3 attempts alone, and the second setPin succeeds.
    jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(useSecurity.getState().setPin('1234')).rejects.toThrow('full');
    expect(useSecurity.getState()).toMatchObject({ pinSet: false, locked: true, attempts: 3 });

    await useSecurity.getState().setPin('1234');
    expect(useSecurity.getState()).toMatchObject({ pinSet: true, locked: false, attempts: 0 });
  });
});

describe('unlocking', () => {
  it('counts wrong PINs and a right one unlocks and resets the count', async () => {
    await useSecurity.getState().setPin('2468');
    // setPin leaves the app unlocked, so the lock has to be put on by hand.
    useSecurity.setState({ locked: true });
    expect(await useSecurity.getState().unlockWithPin('1111')).toBe(false);
    expect(await useSecurity.getState().unlockWithPin('2222')).toBe(false);
    // Each wrong PIN adds one, 0 to 1 to 2, and does not touch the lock; the right one sets the
    // count back to 0.
    expect(useSecurity.getState()).toMatchObject({ locked: true, attempts: 2 });
    expect(await useSecurity.getState().unlockWithPin('2468')).toBe(true);
    expect(useSecurity.getState()).toMatchObject({ locked: false, attempts: 0 });
  });

  it('does not prompt for biometrics while they are off', async () => {
    // The device is ready, so the false answer and the empty prompt list come from
    // biometricEnabled being off.
    withFingerprint();
    expect(await useSecurity.getState().unlockWithBiometric()).toBe(false);
    expect(biometricsFake.prompts).toHaveLength(0);
  });

  it('unlocks on a passed prompt and stays locked on a cancelled one', async () => {
    // Enabling through the field skips the prompt setBiometric would show, so the list at the end
    // holds just the two unlock prompts.
    useSecurity.setState({ biometricEnabled: true, locked: true, attempts: 2 });
    biometricsFake.setOutcome(false);
    expect(await useSecurity.getState().unlockWithBiometric()).toBe(false);
    // A cancelled prompt is not a wrong PIN, so the count stays at 2.
    expect(useSecurity.getState()).toMatchObject({ locked: true, attempts: 2 });
    biometricsFake.setOutcome(true);
    expect(await useSecurity.getState().unlockWithBiometric()).toBe(true);
    expect(useSecurity.getState()).toMatchObject({ locked: false, attempts: 0 });
    expect(biometricsFake.prompts.map((p) => p.promptMessage)).toEqual(['Unlock Tovanri', 'Unlock Tovanri']);
  });
});

describe('setBiometric', () => {
  // An unavailable device returns before the prompt and a cancelled prompt returns before the
  // write, so in both cases the key is absent from storage, not set to an off value.
  it.each<[string, () => void, boolean]>([
    ['not available', () => biometricsFake.setDevice({ hardware: true, enrolled: false }), false],
    ['available but the prompt is cancelled', () => (withFingerprint(), biometricsFake.setOutcome(false)), false],
    ['available and passed', withFingerprint, true],
  ])('turning on when %s answers %p', async (_, arrange, on) => {
    arrange();
    expect(await useSecurity.getState().setBiometric(true)).toBe(on);
    expect(useSecurity.getState().biometricEnabled).toBe(on);
    expect(secureStoreFake.items.get(PIN_BIOMETRIC_KEY)).toBe(on ? '1' : undefined);
  });

  it('asks with the same enabling words whatever the label', async () => {
    biometricsFake.setDevice({ hardware: true, enrolled: true, kinds: ['face'] });
    await useSecurity.getState().setBiometric(true);
    expect(biometricsFake.prompts[0]?.promptMessage).toBe('Enable fingerprint unlock');
    // Turning off checks neither the device nor the user. The answer true means that the change
    // was made, not that biometrics are on.
    expect(await useSecurity.getState().setBiometric(false)).toBe(true);
    expect(secureStoreFake.items.has(PIN_BIOMETRIC_KEY)).toBe(false);
  });

  it('removing the PIN takes the biometric flag with it', async () => {
    withFingerprint();
    await useSecurity.getState().setPin('1357');
    await useSecurity.getState().setBiometric(true);
    useSecurity.setState({ attempts: 2 });
    await useSecurity.getState().removePin();
    // removePin does not write attempts, so the 2 stays; setPin and the unlocks are what clear it.
    expect(useSecurity.getState()).toMatchObject({ pinSet: false, biometricEnabled: false, locked: false, attempts: 2 });
    for (const key of [PIN_HASH_KEY, PIN_SALT_KEY, PIN_BIOMETRIC_KEY]) expect(secureStoreFake.items.has(key)).toBe(false);
    // The fingerprint is still available here, so a flag left in storage would switch biometrics
    // on at this hydrate without the user having agreed for the new PIN.
    await useSecurity.getState().setPin('1357');
    await useSecurity.getState().hydrate();
    expect(useSecurity.getState().biometricEnabled).toBe(false);
  });
});

describe('onForeground', () => {
  // The limit is exclusive: 60,000 ms away does not lock and 60,001 does. The last two cases stay
  // away ten minutes, so only the missing PIN or the setting can be what keeps the app open.
  it.each<[string, Partial<ReturnType<typeof useSecurity.getState>>, number, boolean]>([
    ['away exactly a minute', { pinSet: true }, 60_000, false],
    ['away a minute and a millisecond', { pinSet: true }, 60_001, true],
    ['no PIN', { pinSet: false }, 600_000, false],
    ['lock on return turned off', { pinSet: true, lockOnBackground: false }, 600_000, false],
  ])('%s: locked %p', (_, state, awayMs, locked) => {
    useSecurity.setState({ ...state, attempts: 2 });
    useSecurity.getState().onForeground(awayMs);
    expect(useSecurity.getState().locked).toBe(locked);
    // Locking starts a new count at 0; a return that does not lock leaves the 2 in place.
    expect(useSecurity.getState().attempts).toBe(locked ? 0 : 2);
  });

  // setLockOnBackground changes memory alone and hydrate does not touch the field, so a new run
  // begins with the default, true.
  it('lock on return turned off does not survive a cold start', async () => {
    await useSecurity.getState().setPin('9999');
    useSecurity.getState().setLockOnBackground(false);
    useSecurity.setState(INITIAL, true);
    await useSecurity.getState().hydrate();
    expect(useSecurity.getState()).toMatchObject({ lockOnBackground: true, locked: true });
  });
});
