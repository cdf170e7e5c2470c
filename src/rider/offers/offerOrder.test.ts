/*
 * Checks how batches of offers are merged into a price-ordered book and how the screen reorders
 * them. Small builders make offers and feed batches through the merge in turn, and most checks
 * compare the resulting ids. One test compares object identity instead, since unchanged cards rely
 * on it.
 */
import type { Offer } from '@/wire/rides';

import { EMPTY_BOOK, mergeIntoBook, sortOffers, type OfferBook, type OfferSort } from './offerOrder';

/**
 * Extra fields are spread last, so a row can override the pending status or the seq of 0.
 */
const offer = (id: string, fareKobo: number, extra: Partial<Offer> = {}): Offer => ({
  id,
  status: 'pending',
  fareKobo,
  seq: 0,
  ...extra,
});

const ids = (offers: readonly Offer[]) => offers.map((o) => o.id);

function bookOf(...batches: unknown[][]): OfferBook {
  // Each inner array is one merge, so separate batches stand for separate arrivals. Every case
  // starts from the shared EMPTY_BOOK, so a merge that mutated its input would leak between cases.
  return batches.reduce<OfferBook>((book, batch) => mergeIntoBook(book, batch), EMPTY_BOOK);
}

describe('merging into the book', () => {
  // In the replaced-price row, a goes from 2000 to 3000 and falls behind b at 2500, giving b, a.
  it.each<[string, unknown[][], string[]]>([
    ['keeps the cheapest first', [[offer('a', 3000), offer('b', 2000), offer('c', 2500)]], ['b', 'c', 'a']],
    ['one card for an offer seen by event and then by list', [[offer('a', 2000)], [offer('a', 2000), offer('b', 1500)]], ['b', 'a']],
    ['a later copy replaces the price', [[offer('a', 2000), offer('b', 2500)], [offer('a', 3000)]], ['b', 'a']],
    ['an offer that stops being pending leaves', [[offer('a', 2000), offer('b', 2500)], [offer('a', 2000, { status: 'withdrawn' })]], ['b']],
    ['a non-pending offer never enters', [[offer('a', 2000, { status: 'selected' })]], []],
    ['equal prices keep the order they arrived in', [[offer('x', 2000)], [offer('y', 2000)], [offer('z', 1000)]], ['z', 'x', 'y']],
    // Sorting the held list and then merging would put "b" first: arrival order must win.
    ['a price change to a tie keeps arrival order', [[offer('a', 5000), offer('b', 3000)], [offer('a', 3000)]], ['a', 'b']],
    ['payloads that are not offers are left out', [[null, { id: 'q' }, offer('', 100), offer('n', Number.NaN), offer('a', 2000)]], ['a']],
  ])('%s', (_name, batches, expected) => {
    expect(ids(bookOf(...batches).offers)).toEqual(expected);
  });

  it('keeps the objects and the array when a poll brings nothing new, so cards are not redrawn', () => {
    const book = bookOf([offer('a', 2000, { driverName: 'Ada' }), offer('b', 2500)]);
    const again = mergeIntoBook(book, [offer('a', 2000, { driverName: 'Ada' }), offer('b', 2500)]);
    // The second batch holds new but equal objects, so toBe passes only if the merge compares
    // contents and returns the same book.
    expect(again).toBe(book);

    const changed = mergeIntoBook(book, [offer('a', 2000, { driverName: 'Ada' }), offer('b', 2400), offer('c', 3000)]);
    // Fares of 2000, 2400 and 3000 leave a and b at indexes 0 and 1; only b changed price, so only
    // b may be a new object.
    expect(changed.offers[0]).toBe(book.offers[0]);
    expect(changed.offers[1]).not.toBe(book.offers[1]);
    expect(changed.offers[1]?.fareKobo).toBe(2400);
  });
});

describe('the screen sorts', () => {
  // Two fares of 2000 and two ratings of 4.9 create the ties, and seq differs from list order so
  // that newest can't pass by accident.
  const list = [
    offer('cheap-unrated', 1500, { seq: 1 }),
    offer('mid-4.2', 2000, { seq: 3, driverRating: 4.2 }),
    offer('dear-4.9', 3000, { seq: 2, driverRating: 4.9 }),
    offer('mid-4.9', 2000, { seq: 4, driverRating: 4.9 }),
    offer('also-unrated', 2500, { seq: 5 }),
  ];

  it.each<[OfferSort, string[]]>([
    ['fare', ['cheap-unrated', 'mid-4.2', 'mid-4.9', 'also-unrated', 'dear-4.9']],
    // Ties keep the incoming order; no rating counts as 0 and goes last.
    ['rating', ['dear-4.9', 'mid-4.9', 'mid-4.2', 'cheap-unrated', 'also-unrated']],
    ['newest', ['also-unrated', 'mid-4.9', 'mid-4.2', 'dear-4.9', 'cheap-unrated']],
  ])('by %s', (sort, expected) => {
    expect(ids(sortOffers(list, sort))).toEqual(expected);
  });
});
