import type { BiometricKind, BiometricPrompt, Biometrics } from '../../platform/biometrics/types';

type Answer<T> = T | Error;

const prompts: BiometricPrompt[] = [];
let hardware: Answer<boolean> = false;
let enrolled: Answer<boolean> = false;
let kinds: Answer<BiometricKind[]> = [];
let outcome: Answer<boolean> = true;

function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export const biometrics: Biometrics = {
  hasHardware: () => answer(hardware),
  isEnrolled: () => answer(enrolled),
  supportedKinds: () => answer(kinds),
  authenticate: (prompt) => {
    prompts.push(prompt);
    return answer(outcome);
  },
};

export const biometricsFake = {
  /** Every prompt shown, oldest first. */
  prompts,
  /** What the phone has; an Error makes that question fail. Starts with no hardware. */
  setDevice(device: { hardware?: Answer<boolean>; enrolled?: Answer<boolean>; kinds?: Answer<BiometricKind[]> }) {
    if (device.hardware !== undefined) hardware = device.hardware;
    if (device.enrolled !== undefined) enrolled = device.enrolled;
    if (device.kinds !== undefined) kinds = device.kinds;
  },
  /** How the next prompts end: passed (true), cancelled or failed (false), or throwing. */
  setOutcome(next: Answer<boolean>) {
    outcome = next;
  },
  reset() {
    prompts.length = 0;
    hardware = false;
    enrolled = false;
    kinds = [];
    outcome = true;
  },
};
