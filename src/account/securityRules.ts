import type { TrustedDevice } from '@/wire/account';

import { PIN_LENGTH } from './useSecurity';

/** Keeps only the digits of what was typed or pasted, at most a PIN's length. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

export const canSavePin = (pin: string, again: string) => pin.length === PIN_LENGTH && again.length === PIN_LENGTH;

/** The trusted phones of an answer; rows without an id are of no use and left out. */
export function readDevices(answer: unknown): TrustedDevice[] {
  if (!answer || typeof answer !== 'object') return [];
  const list = (answer as { devices?: unknown }).devices;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (d): d is TrustedDevice => !!d && typeof d === 'object' && typeof (d as TrustedDevice).id === 'string' && (d as TrustedDevice).id !== '',
  );
}

export function deviceLabel(device: TrustedDevice): string {
  // Not "This phone": that mark belongs to the entry of the phone in hand only.
  return typeof device.label === 'string' && device.label.trim() !== '' ? device.label : 'A phone without a name';
}

/** "Last used 4 May": the day and short month in the phone's own form; nothing for a bad date. */
export function lastUsedText(device: TrustedDevice, locale?: string): string {
  const time = Date.parse(device.lastSeenAt);
  if (Number.isNaN(time)) return '';
  return `Last used ${new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(new Date(time))}`;
}
