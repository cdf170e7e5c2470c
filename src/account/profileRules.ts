import type { DriverProfile } from '@/wire/account';
import { hasHiddenCharacters } from '@/wire/text';

export type VerificationTone = 'green' | 'neutral' | 'danger';
export type VerificationLook = { pill: string; tone: VerificationTone; hint: string };

const LOOKS: Record<string, VerificationLook> = {
  verified: { pill: 'Verified', tone: 'green', hint: 'You can drive.' },
  pending: { pill: 'Under review', tone: 'neutral', hint: 'Usually 24 to 48 hours.' },
  rejected: { pill: 'Needs attention', tone: 'danger', hint: 'Replace the document marked in Driver documents.' },
  suspended: { pill: 'Suspended', tone: 'danger', hint: 'Contact support.' },
};

/** The driver's verification pill and hint; none for a state outside the table. */
export function verificationLook(driver: DriverProfile | null | undefined): VerificationLook | null {
  const status = driver?.verification_status;
  const look = status ? LOOKS[status] : undefined;
  if (!look) return null;
  if (driver?.reviewRequested === true) return { pill: 'Checking a replacement', tone: look.tone, hint: 'Usually under 24 hours.' };
  return look;
}

/** Every stored document reference, over all kinds. */
export function filesOnFile(driver: DriverProfile | null | undefined): number {
  const refs = driver?.document_refs;
  if (!refs || typeof refs !== 'object') return 0;
  return Object.values(refs).reduce((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0);
}

/** The avatar's letter: from the name, else the number without its country code, else "?". */
export function initialLetter(name: string | null | undefined, phone: string | null | undefined): string {
  const source = name?.trim() || (phone ?? '').replace('+234', '');
  return source ? source.charAt(0).toUpperCase() : '?';
}

export const EDIT_NAME_MIN = 2;

/** "Save changes" is offered for a changed name of two or more characters, while no save runs. */
export function canSaveName(field: string, savedName: string | null | undefined, saving: boolean): boolean {
  const name = field.trim();
  return !saving && name.length >= EDIT_NAME_MIN && !hasHiddenCharacters(field) && name !== (savedName ?? '').trim();
}
