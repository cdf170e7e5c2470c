// Ordering of the offers on one request: the stream keeps them cheapest first, and the screen
// re-sorts that list by the rider's choice. Every sort is stable, so equal keys keep the order
// they already had.
import { mergeOffers } from '@/trips/records';
import type { Offer } from '@/wire/rides';

export type OfferSort = 'fare' | 'rating' | 'newest';

export const OFFER_SORTS: readonly { sort: OfferSort; label: string }[] = [
  { sort: 'fare', label: 'Cheapest' },
  { sort: 'rating', label: 'Best rated' },
  { sort: 'newest', label: 'Newest' },
];

function stableSort(offers: readonly Offer[], compare: (a: Offer, b: Offer) => number): Offer[] {
  return offers
    .map((offer, index) => ({ offer, index }))
    .sort((a, b) => compare(a.offer, b.offer) || a.index - b.index)
    .map((entry) => entry.offer);
}

const KEY: Record<OfferSort, (a: Offer, b: Offer) => number> = {
  fare: (a, b) => a.fareKobo - b.fareKobo,
  // No rating yet sorts as 0, below every rated driver.
  rating: (a, b) => (b.driverRating ?? 0) - (a.driverRating ?? 0),
  newest: (a, b) => b.seq - a.seq,
};

export function sortOffers(offers: readonly Offer[], sort: OfferSort): Offer[] {
  return stableSort(offers, KEY[sort]);
}

/** A realtime payload or list entry the screen can draw; anything else is left out. */
export function isOffer(value: unknown): value is Offer {
  if (!value || typeof value !== 'object') return false;
  const offer = value as Partial<Offer>;
  return (
    typeof offer.id === 'string' &&
    offer.id !== '' &&
    typeof offer.status === 'string' &&
    typeof offer.fareKobo === 'number' &&
    Number.isFinite(offer.fareKobo)
  );
}

function sameOffer(a: Offer, b: Offer): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof Offer>;
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

export type OfferBook = {
  /** Pending offers in the order they first entered the list: the tie-break of equal prices. */
  entries: Offer[];
  /** The same offers, cheapest first. */
  offers: Offer[];
};

export const EMPTY_BOOK: OfferBook = { entries: [], offers: [] };

/**
 * Folds incoming copies into the book. A copy equal to the one held keeps the held object, and an
 * unchanged list keeps the held array, so a poll that brings nothing new redraws nothing.
 */
export function mergeIntoBook(book: OfferBook, incoming: readonly unknown[]): OfferBook {
  const valid = incoming.filter(isOffer);
  const held = new Map(book.entries.map((offer) => [offer.id, offer]));
  const entries = mergeOffers(book.entries, valid).map((offer) => {
    const before = held.get(offer.id);
    return before && sameOffer(before, offer) ? before : offer;
  });
  const sorted = sortOffers(entries, 'fare');
  const unchanged = sorted.length === book.offers.length && sorted.every((offer, i) => offer === book.offers[i]);
  return unchanged ? book : { entries, offers: sorted };
}
