// The local PIN lock's storage: a salted hash of the PIN, its salt and the biometric flag in
// the phone's secure store, and the phone's biometric support and prompt. The PIN itself is
// never stored and never leaves the phone.
import { biometrics } from '@/platform/biometrics';
import { crypto } from '@/platform/crypto';
import { secureStore } from '@/platform/secureStore';

export const PIN_HASH_KEY = 'tovanri.pin.hash.v1';
export const PIN_SALT_KEY = 'tovanri.pin.salt.v1';
export const PIN_BIOMETRIC_KEY = 'tovanri.pin.biometric.v1';

const PIN_LENGTH = 4;
const SALT_BYTES = 16;

export const DEFAULT_BIOMETRIC_PROMPT = 'Unlock Tovanri';

export type BiometricLabel = 'Face or fingerprint' | 'Fingerprint';
export type BiometricSupport = { available: boolean; label: BiometricLabel };

export function pinLength(): number {
  return PIN_LENGTH;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** 16 bytes from the secure random source, as 32 lower-case hex characters. */
export function newSalt(): string {
  return toHex(crypto.randomBytes(SALT_BYTES));
}

export function hashPin(pin: string, salt: string): Promise<string> {
  return crypto.sha256Hex(`${salt}:${pin}`);
}

/** Compares every character so the time taken does not tell where two hashes differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export async function setPin(pin: string): Promise<void> {
  const salt = newSalt();
  const hash = await hashPin(pin, salt);
  await secureStore.setItem(PIN_SALT_KEY, salt);
  await secureStore.setItem(PIN_HASH_KEY, hash);
}

export async function verifyPin(pin: string): Promise<boolean> {
  try {
    const [salt, stored] = await Promise.all([secureStore.getItem(PIN_SALT_KEY), secureStore.getItem(PIN_HASH_KEY)]);
    if (!salt || !stored) return false;
    return sameText(await hashPin(pin, salt), stored);
  } catch {
    return false;
  }
}

export async function hasPin(): Promise<boolean> {
  try {
    return Boolean(await secureStore.getItem(PIN_HASH_KEY));
  } catch {
    return false;
  }
}

/** A key that is already gone is what clearing wants, so a failed delete is not a failure. */
export async function clearPin(): Promise<void> {
  await Promise.all(
    [PIN_HASH_KEY, PIN_SALT_KEY, PIN_BIOMETRIC_KEY].map((key) => secureStore.deleteItem(key).catch(() => undefined)),
  );
}

export async function isBiometricEnabled(): Promise<boolean> {
  try {
    return (await secureStore.getItem(PIN_BIOMETRIC_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function setBiometricEnabled(on: boolean): Promise<void> {
  if (on) {
    await secureStore.setItem(PIN_BIOMETRIC_KEY, '1');
    return;
  }
  // Without the flag the PIN alone opens the app, which is what switching it off asks for.
  await secureStore.deleteItem(PIN_BIOMETRIC_KEY).catch(() => undefined);
}

export async function biometricSupport(): Promise<BiometricSupport> {
  try {
    const [hardware, enrolled, kinds] = await Promise.all([
      biometrics.hasHardware(),
      biometrics.isEnrolled(),
      biometrics.supportedKinds(),
    ]);
    return { available: hardware && enrolled, label: kinds.includes('face') ? 'Face or fingerprint' : 'Fingerprint' };
  } catch {
    return { available: false, label: 'Fingerprint' };
  }
}

export async function promptBiometric(message: string = DEFAULT_BIOMETRIC_PROMPT): Promise<boolean> {
  try {
    return await biometrics.authenticate({ promptMessage: message, cancelLabel: 'Use PIN', disableDeviceFallback: true });
  } catch {
    return false;
  }
}
