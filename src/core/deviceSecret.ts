// The secret the service issued to this phone at a code sign-in. A device sign-in must send it:
// the device id alone is an identifier anyone could learn, not a proof.
import { secureStore } from '@/platform/secureStore';

export const DEVICE_SECRET_KEY = 'tovanri.deviceSecret.v1';

export async function readDeviceSecret(): Promise<string | null> {
  try {
    return (await secureStore.getItem(DEVICE_SECRET_KEY)) || null;
  } catch {
    return null;
  }
}

export async function saveDeviceSecret(secret: string): Promise<void> {
  try {
    await secureStore.setItem(DEVICE_SECRET_KEY, secret);
  } catch {
    // Without it the next sign-in asks for a code, which is safe.
  }
}

export async function forgetDeviceSecret(): Promise<void> {
  try {
    await secureStore.deleteItem(DEVICE_SECRET_KEY);
  } catch {
    // Nothing more can be done; the service's trust expires on its own.
  }
}
