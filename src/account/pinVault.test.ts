/*
 * Runs the vault's functions against fakes of the secure store and of the phone's biometrics. A
 * case seeds the fake or lets the vault write to it, then checks both the answer and, where
 * storage matters, the raw items under the exported keys. Failures are made by spying on the
 * platform modules the vault calls, so its own error handling is what runs. Expectations on exact
 * key lists and on the list of prompts hold only when the fakes start each case empty.
 */
import { createHash } from 'crypto';

import { biometricsFake } from '@/testing/platform/biometrics';
import { crypto } from '@/platform/crypto';
import { secureStore } from '@/platform/secureStore';
import { secureStoreFake } from '@/testing/platform/secureStore';

import * as vault from './pinVault';
import { PIN_BIOMETRIC_KEY, PIN_HASH_KEY, PIN_SALT_KEY } from './pinVault';

/**
 * The expected hash comes from Node's own crypto rather than from `hashPin`, so a change to the
 * vault's hashing cannot change both sides of a comparison.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// Spies replace methods on shared modules. Left in place, the rejecting `getItem` would make later
// reads in this file answer false.
afterEach(() => jest.restoreAllMocks());

describe('the stored form', () => {
  it('keeps a 32-hex salt and the SHA-256 of "{salt}:{pin}", never the PIN', async () => {
    await vault.setPin('0427');
    // A missing key becomes an empty string, which then fails the pattern checks below.
    const salt = secureStoreFake.items.get(PIN_SALT_KEY) ?? '';
    const hash = secureStoreFake.items.get(PIN_HASH_KEY) ?? '';
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hash).toBe(sha256(`${salt}:0427`));
    expect([...secureStoreFake.items.values()].some((value) => value.includes('0427'))).toBe(false);
  });

  it('pads every salt byte to two digits', () => {
    // The first six bytes cover the edges of one and two hex digits: 0, 1 and 15 need a leading
    // zero (00, 01, 0f), 16 and 255 do not (10, ff), and 10 gives 0a. The last, 171, gives ab.
    // Unpadded, the salt would be shorter than 32 characters and different bytes could read the
    // same.
    jest.spyOn(crypto, 'randomBytes').mockReturnValue(new Uint8Array([0, 1, 15, 16, 255, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 171]));
    expect(vault.newSalt()).toBe('00010f10ff0a000000000000000000ab');
  });

  it('gives the same PIN set twice two salts and two hashes, and both verify', async () => {
    await vault.setPin('1111');
    // Copies the items into a plain object, since the second `setPin` writes over the same two
    // keys.
    const first = { ...Object.fromEntries(secureStoreFake.items) };
    expect(await vault.verifyPin('1111')).toBe(true);
    await vault.setPin('1111');
    expect(secureStoreFake.items.get(PIN_SALT_KEY)).not.toBe(first[PIN_SALT_KEY]);
    expect(secureStoreFake.items.get(PIN_HASH_KEY)).not.toBe(first[PIN_HASH_KEY]);
    expect(await vault.verifyPin('1111')).toBe(true);
  });
});

describe('verifyPin and hasPin', () => {
  // A fixed salt lets the table hold a hash known in advance, that of PIN 2580.
  const SALT = 'a'.repeat(32);
  const HASH = sha256(`${SALT}:2580`);

  // The last two columns are the answers of `verifyPin` and `hasPin`. They part where a hash has
  // no usable salt: `hasPin` looks at the hash alone and says true, while `verifyPin` needs both
  // values. The shortened hash has 63 characters against 64, so the length check turns it down.
  it.each<[string, Record<string, string>, string, boolean, boolean]>([
    ['the right PIN', { [PIN_SALT_KEY]: SALT, [PIN_HASH_KEY]: HASH }, '2580', true, true],
    ['a wrong PIN', { [PIN_SALT_KEY]: SALT, [PIN_HASH_KEY]: HASH }, '2581', false, true],
    ['a hash without a salt', { [PIN_HASH_KEY]: HASH }, '2580', false, true],
    ['an empty salt', { [PIN_SALT_KEY]: '', [PIN_HASH_KEY]: HASH }, '2580', false, true],
    ['a salt without a hash', { [PIN_SALT_KEY]: SALT }, '2580', false, false],
    ['a shortened stored hash', { [PIN_SALT_KEY]: SALT, [PIN_HASH_KEY]: HASH.slice(0, 63) }, '2580', false, true],
    ['nothing stored', {}, '2580', false, false],
  ])('with %s: verify %#', async (_, stored, pin, verifies, has) => {
    secureStoreFake.seed(stored);
    expect(await vault.verifyPin(pin)).toBe(verifies);
    expect(await vault.hasPin()).toBe(has);
  });

  it('answers false, not an error, when storage fails', async () => {
    // Everything here would answer true if it could be read, so each false below comes from the
    // failing read.
    secureStoreFake.seed({ [PIN_SALT_KEY]: SALT, [PIN_HASH_KEY]: HASH, [PIN_BIOMETRIC_KEY]: '1' });
    jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    expect(await vault.verifyPin('2580')).toBe(false);
    expect(await vault.hasPin()).toBe(false);
    expect(await vault.isBiometricEnabled()).toBe(false);
  });
});

describe('writes and deletions', () => {
  it('passes a failed write to the caller and leaves no hash behind', async () => {
    // `setPin` writes the salt before the hash, so the first rejected write ends it and the hash
    // is never attempted.
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('full'));
    await expect(vault.setPin('1234')).rejects.toThrow('full');
    await expect(vault.setBiometricEnabled(true)).rejects.toThrow('full');
    expect(secureStoreFake.items.has(PIN_HASH_KEY)).toBe(false);
  });

  it('clearPin removes all three keys and swallows a failing deletion', async () => {
    secureStoreFake.seed({ [PIN_SALT_KEY]: 's', [PIN_HASH_KEY]: 'h', [PIN_BIOMETRIC_KEY]: '1', other: 'kept' });
    // Taken before the spy goes in; looked up inside the mock, the method would be the mock itself
    // and call itself without end.
    const real = secureStore.deleteItem;
    jest.spyOn(secureStore, 'deleteItem').mockImplementation((key) =>
      key === PIN_SALT_KEY ? Promise.reject(new Error('busy')) : real(key),
    );
    await expect(vault.clearPin()).resolves.toBeUndefined();
    // The failed salt deletion stops neither of the other two, because each deletion catches its
    // own error. Sorting makes the result independent of insertion order.
    expect([...secureStoreFake.items.keys()].sort()).toEqual(['other', PIN_SALT_KEY]);
  });

  // Only the exact text '1' counts as on, so another truthy-looking value or a missing key leaves
  // biometrics off.
  it.each<[string | undefined, boolean]>([
    ['1', true],
    ['true', false],
    [undefined, false],
  ])('a biometric flag of %p reads as %p', async (flag, on) => {
    if (flag !== undefined) secureStoreFake.seed({ [PIN_BIOMETRIC_KEY]: flag });
    expect(await vault.isBiometricEnabled()).toBe(on);
  });
});

describe('biometrics', () => {
  // Availability needs hardware and enrolment together, while the label follows the kinds alone,
  // which is why a phone with nothing enrolled can still be labelled for face. One failing
  // question rejects the joint wait and gives the fallback answer, although the other two
  // succeeded.
  it.each<[string, Parameters<typeof biometricsFake.setDevice>[0], vault.BiometricSupport]>([
    ['fingerprint enrolled', { hardware: true, enrolled: true, kinds: ['fingerprint'] }, { available: true, label: 'Fingerprint' }],
    ['face among the kinds', { hardware: true, enrolled: true, kinds: ['fingerprint', 'face'] }, { available: true, label: 'Face or fingerprint' }],
    ['hardware, nothing enrolled', { hardware: true, enrolled: false, kinds: ['face'] }, { available: false, label: 'Face or fingerprint' }],
    ['no hardware', { hardware: false, enrolled: true, kinds: [] }, { available: false, label: 'Fingerprint' }],
    ['a failing question', { hardware: true, enrolled: true, kinds: new Error('no service') }, { available: false, label: 'Fingerprint' }],
  ])('%s', async (_, device, support) => {
    biometricsFake.setDevice(device);
    expect(await vault.biometricSupport()).toEqual(support);
  });

  it.each<[string, boolean | Error, boolean]>([
    ['passed', true, true],
    ['cancelled', false, false],
    ['throwing', new Error('lockout'), false],
  ])('a prompt that is %s answers %p, with "Use PIN" and no passcode fallback', async (_, outcome, passed) => {
    biometricsFake.setOutcome(outcome);
    expect(await vault.promptBiometric()).toBe(passed);
    // Called without a message, the prompt uses the default one. Comparing the whole list also
    // proves that it was shown once.
    expect(biometricsFake.prompts).toEqual([{ promptMessage: 'Unlock Tovanri', cancelLabel: 'Use PIN', disableDeviceFallback: true }]);
  });
});
