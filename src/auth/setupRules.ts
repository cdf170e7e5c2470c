import type { Readiness } from '@/wire/account';
import { hasHiddenCharacters } from '@/wire/text';

export type SetupStep = 'form' | 'security';

export const SETUP_NAME_MIN = 2;
export const SETUP_NAME_MAX = 80;

/** After the form: the PIN offer follows only a first name saved just now, on a phone without a PIN. */
export function afterSetupForm(nameSavedNow: boolean, pinAlreadySet: boolean, securityReady: boolean): 'security' | 'done' {
  return nameSavedNow && !pinAlreadySet && securityReady ? 'security' : 'done';
}

function step(read: Readiness | null, key: string) {
  const steps = Array.isArray(read?.steps) ? read.steps : [];
  return steps.find((s) => s?.key === key);
}

export type SetupView = {
  driver: boolean;
  nameMissing: boolean;
  photoMissing: boolean;
  showNameField: boolean;
  canContinue: boolean;
};

/** What the form shows and allows, from the readiness record and what the user has given. */
export function setupView(read: Readiness | null, nameText: string, hasChosenPhoto: boolean): SetupView {
  const name = step(read, 'name');
  const nameMissing = name?.done !== true;
  const photoMissing = step(read, 'photo')?.done !== true;
  const nameLongEnough = nameText.trim().length >= SETUP_NAME_MIN && !hasHiddenCharacters(nameText);
  return {
    driver: read?.role === 'driver',
    nameMissing,
    photoMissing,
    showNameField: nameMissing || name?.required !== true,
    canContinue: nameMissing ? nameLongEnough : hasChosenPhoto,
  };
}

/** Digits only, at most `length` of them. */
export function pinDigits(typed: string, length: number): string {
  return typed.replace(/\D/g, '').slice(0, length);
}

/** The PIN step's refusal, or null when the two entries make a PIN. */
export function pinEntryError(pin: string, repeat: string, length: number): string | null {
  if (!new RegExp(`^\\d{${length}}$`).test(pin)) return `Your PIN is ${length} digits.`;
  if (pin !== repeat) return 'Those two PINs are not the same.';
  return null;
}
