// The offers of one request, live: loaded over REST, merged from the request's realtime room, and
// polled while the link is down. Everything it starts ends when the request id changes or the
// screen goes away, and answers for an earlier request id are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { openRealtime, RECONNECTION } from '@/core/realtime';
import { requestRoom, type SelectionMadeEvent } from '@/wire/events';
import type { Offer } from '@/wire/rides';

import { EMPTY_BOOK, mergeIntoBook, type OfferBook } from './offerOrder';

/** Offers are loaded this often while the realtime link is down. */
export const OFFER_POLL_MS = 4000;

export type OfferStreamStatus = 'idle' | 'connecting' | 'live' | 'polling';

export type OfferStream = {
  /** Pending offers, cheapest first. */
  offers: readonly Offer[];
  status: OfferStreamStatus;
  /** The last "SELECTION_MADE" of this request. */
  selection: SelectionMadeEvent | null;
  /** Loads the offers once and merges them. */
  refresh(): void;
};

type StreamState = {
  requestId: string | null;
  book: OfferBook;
  status: OfferStreamStatus;
  selection: SelectionMadeEvent | null;
};

const IDLE: StreamState = { requestId: null, book: EMPTY_BOOK, status: 'idle', selection: null };

const NOTHING = () => {};

function opened(requestId: string): StreamState {
  return { requestId, book: EMPTY_BOOK, status: 'connecting', selection: null };
}

export function useOfferStream(requestId: string | null | undefined): OfferStream {
  const id = requestId ? requestId : null;
  const [state, setState] = useState<StreamState>(IDLE);
  const loadRef = useRef<() => void>(NOTHING);

  useEffect(() => {
    if (!id) return;
    let alive = true;
    // The first update of this request starts from an empty list; nothing lands after teardown.
    const update = (change: (current: StreamState) => StreamState) => {
      if (!alive) return;
      setState((current) => change(current.requestId === id ? current : opened(id)));
    };
    const merge = (incoming: readonly unknown[]) =>
      update((current) => {
        const book = mergeIntoBook(current.book, incoming);
        return book === current.book ? current : { ...current, book };
      });
    const setStatus = (status: OfferStreamStatus) =>
      update((current) => (current.status === status ? current : { ...current, status }));

    const load = () => {
      api.offersFor(id).then(
        (answer) => {
          if (answer && Array.isArray(answer.offers)) merge(answer.offers);
        },
        // A failed load changes nothing; the next poll or connect tries again.
        NOTHING,
      );
    };

    load();

    const realtime = openRealtime({
      ...RECONNECTION.offerStream,
      rooms: [requestRoom(id)],
      onConnect: () => {
        setStatus('live');
        // Catches up on whatever came in while the link was down.
        load();
      },
      onDisconnect: () => setStatus('polling'),
      onConnectError: () => setStatus('polling'),
    });
    realtime.socket.on('OFFER_SUBMITTED', (offer) => merge([offer]));
    realtime.socket.on('SELECTION_MADE', (event) => {
      if (!event || typeof event.tripId !== 'string' || event.tripId === '') return;
      update((current) => ({ ...current, selection: { tripId: event.tripId } }));
    });

    const poll = setInterval(() => {
      if (realtime.socket.connected) return;
      // A link that has not come up by the first poll is as good as down, however it fails.
      setStatus('polling');
      load();
    }, OFFER_POLL_MS);
    loadRef.current = load;

    return () => {
      alive = false;
      clearInterval(poll);
      realtime.close();
      if (loadRef.current === load) loadRef.current = NOTHING;
      // Forget this request, so opening it again later starts afresh.
      setState(IDLE);
    };
  }, [id]);

  const refresh = useCallback(() => loadRef.current(), []);

  // Until the effect has caught up with a new id, nothing of the previous request shows.
  if (!id) return { offers: EMPTY_BOOK.offers, status: 'idle', selection: null, refresh };
  if (state.requestId !== id) return { offers: EMPTY_BOOK.offers, status: 'connecting', selection: null, refresh };
  return { offers: state.book.offers, status: state.status, selection: state.selection, refresh };
}
