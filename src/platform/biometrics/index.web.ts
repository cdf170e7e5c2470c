import type { Biometrics } from './types';

export type { BiometricKind, BiometricPrompt, Biometrics } from './types';

// A browser has no biometric unlock the app can use; the PIN alone protects it there.
export const biometrics: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  supportedKinds: async () => [],
  authenticate: async () => false,
};
