// The picker's wording and its small decisions, kept apart from the screen so they read as rules.
import type { Place } from '@/wire/rides';

export const PICKER_TEXT = {
  pickupPlaceholder: 'Set your pickup',
  destinationPlaceholder: 'Where are you going?',
  map: 'Map',
  list: 'List',
  useCurrent: 'Use my current location',
  findingCurrent: 'Finding your location…',
  searching: 'Searching…',
  searchFailed: 'Search is unavailable right now. Try the map picker instead.',
  typingHint: 'Start typing a street, a landmark or a park. You can also switch to Map and drop a pin anywhere.',
  pickupLabel: 'Pickup',
  destinationLabel: 'Drop-off',
  resolving: 'Finding this address…',
  movePin: 'Move the map to place the pin',
  useThis: 'Use this location',
  recentre: 'Back to my location',
  clear: 'Clear the search',
} as const;

export const SEARCH_WAIT_MS = 400;
export const PIN_WAIT_MS = 700;
export const MIN_QUERY_LENGTH = 3;
/** The picker's own camera moves show a closer view than the default. */
export const PICKER_SPAN = 0.004;
export const MAP_ENTRY_DELAY_MS = 250;

export type PickerTarget = 'pickup' | 'destination';
export type PickerMode = 'search' | 'map';

/** A route parameter arrives as a text, a list of texts, or not at all. */
function param(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function pickerTarget(value: string | string[] | undefined): PickerTarget {
  return param(value) === 'pickup' ? 'pickup' : 'destination';
}

export function pickerMode(value: string | string[] | undefined): PickerMode {
  return param(value) === 'map' ? 'map' : 'search';
}

export function nothingMatched(trimmed: string): string {
  return `Nothing matched “${trimmed}”. Try a nearby landmark, or drop a pin on the map.`;
}

/** The address line of the pin panel. */
export function pinAddressLine(pin: Place | null, resolving: boolean): string {
  if (resolving) return PICKER_TEXT.resolving;
  if (pin && pin.label && pin.type !== 'focus') return pin.label;
  return PICKER_TEXT.movePin;
}

/** A pin can be confirmed once its address lookup has ended; the map's starting point never. */
export function canConfirmPin(pin: Place | null, resolving: boolean): boolean {
  return !resolving && pin !== null && pin.type !== 'focus';
}

export type SearchHint = { kind: 'nothing'; text: string } | { kind: 'typing'; text: string } | null;

/** The line under the search list when there are no rows to show for the query. */
export function searchHint(
  trimmed: string,
  searching: boolean,
  resultCount: number,
  error: string | null,
): SearchHint {
  if (error) return null;
  if (trimmed.length < MIN_QUERY_LENGTH) return { kind: 'typing', text: PICKER_TEXT.typingHint };
  if (!searching && resultCount === 0) return { kind: 'nothing', text: nothingMatched(trimmed) };
  return null;
}

/** The query and bias point an answer is for: a search runs until its key has settled. */
export function searchKeyOf(trimmed: string, bias: string): string {
  return `${trimmed}|${bias}`;
}

/** Whether the list is still waiting for the answer to what is typed now. */
export function isSearching(mode: PickerMode, trimmed: string, searchKey: string, settledKey: string | null): boolean {
  return mode === 'search' && trimmed.length >= MIN_QUERY_LENGTH && settledKey !== searchKey;
}
