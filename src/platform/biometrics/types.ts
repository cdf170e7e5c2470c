export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export type BiometricPrompt = {
  promptMessage: string;
  cancelLabel: string;
  /** True keeps the phone's own passcode out of the prompt. */
  disableDeviceFallback: boolean;
};

/** The phone's biometric unlock: what it has, and a prompt that answers whether it passed. */
export type Biometrics = {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  /** True only when the user passed the prompt; cancelling or failing gives false. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
};
