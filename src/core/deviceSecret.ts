// The secret the service issued to this phone at a code sign-in. A device sign-in must send it:
// the device id alone is an identifier anyone could learn, not a proof.
import { secureStore } from '@/platform/secureStore';

export const DEVICE_SECRET_KEY = 'tovanri.deviceSecret.v1';
/** The number the secret was issued for: a sign-in with another number is refused anyway. */
export const DEVICE_SECRET_PHONE_KEY = 'tovanri.deviceSecretPhone.v1';

export async function readDeviceSecret(): Promise<string | null> {
  try {
    return (await secureStore.getItem(DEVICE_SECRET_KEY)) || null;
  } catch {
    return null;
  }
}

/**
 * Whether a device sign-in with `phone` can succeed at all: only with a held secret, and not for
 * another number than the one it was issued for. A secret stored before its number was recorded
 * is tried, as it always was. Asking without one only earns a refusal.
 */
export async function holdsDeviceSecretFor(phone: string): Promise<boolean> {
  if (!(await readDeviceSecret())) return false;
  try {
    const owner = await secureStore.getItem(DEVICE_SECRET_PHONE_KEY);
    return !owner || owner === phone;
  } catch {
    return true;
  }
}

export async function saveDeviceSecret(secret: string, phone?: string | null): Promise<void> {
  try {
    await secureStore.setItem(DEVICE_SECRET_KEY, secret);
    if (phone) await secureStore.setItem(DEVICE_SECRET_PHONE_KEY, phone);
    else await secureStore.deleteItem(DEVICE_SECRET_PHONE_KEY);
  } catch {
    // Without it the next sign-in asks for a code, which is safe.
  }
}

export async function forgetDeviceSecret(): Promise<void> {
  try {
    await secureStore.deleteItem(DEVICE_SECRET_KEY);
    await secureStore.deleteItem(DEVICE_SECRET_PHONE_KEY);
  } catch {
    // Nothing more can be done; the service's trust expires on its own.
  }
}
