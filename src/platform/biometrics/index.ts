/*
 * Wraps expo-local-authentication so that callers get plain booleans and the app's own names for
 * the kinds of biometrics. The queries and the prompt are independent calls; nothing is remembered
 * between them.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind, Biometrics } from './types';

export type { BiometricKind, BiometricPrompt, Biometrics } from './types';

const KINDS: Partial<Record<LocalAuthentication.AuthenticationType, BiometricKind>> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const biometrics: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  supportedKinds: async () => {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    // A type without an entry in KINDS maps to undefined and is dropped, so a kind added by the
    // library cannot reach callers unnamed.
    return types.map((type) => KINDS[type]).filter((kind): kind is BiometricKind => kind !== undefined);
  },
  authenticate: async ({ promptMessage, cancelLabel, disableDeviceFallback }) => {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage, cancelLabel, disableDeviceFallback });
    // The reason for a failure is not passed on.
    return result.success === true;
  },
};
