// The offers screen's state for one visit and the operations on it: posting the request at the
// rider's press, getting back an open request's window and places (after a restart, a reload, or
// a return through the home banner), the countdown, the request's offers live (loaded over REST,
// merged from the request's realtime room, polled while the link is down), booking an offer, and
// cancelling. Answers for a request that is no longer on screen, or that come after the visit
// ended, are dropped.
import { router } from 'expo-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { ApiError } from '@/core/http';
import { openRealtime, RECONNECTION } from '@/core/realtime';
import { buildRideRequest, DEFAULT_PAYMENT_METHOD, pointKey } from '@/trips/records';
import { useRide } from '@/trips/ride';
import { pricedFigures } from '@/trips/tracking';
import { requestRoom } from '@/wire/events';
import type { Offer, PaymentMethod, RideRequest } from '@/wire/rides';

import { EMPTY_BOOK, mergeIntoBook, type OfferSort } from './offerOrder';
import { selectErrorText, SELECT_FAILED_TEXT } from './offerText';
import { COUNTDOWN_TICK_MS, parseWindowEnd, secondsLeft, windowLength } from './offerWindow';
import { createFailure, restoredRequest, walletBalanceOf, type OfferLink } from './offersRules';

/** Offers are loaded this often while the realtime link is down. */
export const OFFER_POLL_MS = 4000;

export type OffersFields = {
  /** The pending offers of the request followed, cheapest first. */
  offers: readonly Offer[];
  /** The state of the request room's link. */
  link: OfferLink;
  windowEnd: number | null;
  windowLen: number;
  left: number;
  broadcastCount: number | null;
  sort: OfferSort;
  creating: boolean;
  restoring: boolean;
  method: PaymentMethod;
  note: string;
  balance: number | null;
  error: string | null;
  /** The error is an ordinary failure to post: the rider may send again. */
  retryable: boolean;
  lockingId: string | null;
  confirmOffer: Offer | null;
  cancelling: boolean;
};

export type OffersOperations = {
  /** Starts the visit: the wallet, the open request's window, the countdown. Gives the end. */
  open(): () => void;
  /** The rider's press: posts the request once. */
  send(): Promise<void>;
  /** After a closed window or a failed post: forgets the old request and posts anew at once. */
  tryAgain(): Promise<void>;
  select(offer: Offer): Promise<void>;
  /**
   * Follows the offers of this request (none: null): loads them, joins its room, polls while the
   * link is down, and lands on its selection. Everything of the request followed before ends.
   */
  follow(requestId: string | null): void;
  /** Loads the offers of the request followed once more. */
  refreshOffers(): void;
  cancel(): Promise<void>;
  /** The trip exists: the request leaves this phone and the rider goes to the trip, once. */
  land(tripId: string): void;
  tick(): void;
  setMethod(method: PaymentMethod): void;
  setNote(note: string): void;
  setSort(sort: OfferSort): void;
  choose(offer: Offer): void;
  dismissConfirm(): void;
};

export type OffersState = OffersFields & OffersOperations;
export type OffersStore = StoreApi<OffersState>;

export const INITIAL_OFFERS: OffersFields = {
  offers: EMPTY_BOOK.offers,
  link: 'idle',
  windowEnd: null,
  windowLen: 0,
  left: 0,
  broadcastCount: null,
  sort: 'fare',
  creating: false,
  restoring: false,
  method: DEFAULT_PAYMENT_METHOD,
  note: '',
  balance: null,
  error: null,
  retryable: false,
  lockingId: null,
  confirmOffer: null,
  cancelling: false,
};

function goHome() {
  router.replace('/(app)/home');
}

/** Seconds left are set with the end, so a new window is never drawn as closed before the first tick. */
function windowFields(end: number, now = Date.now()): Pick<OffersFields, 'windowEnd' | 'windowLen' | 'left'> {
  return { windowEnd: end, windowLen: windowLength(end, now), left: secondsLeft(end, now) };
}

const NO_WINDOW: Pick<OffersFields, 'windowEnd' | 'windowLen' | 'left'> = { windowEnd: null, windowLen: 0, left: 0 };

export function createOffersStore(): OffersStore {
  // Read synchronously, so two quick presses can never start the same call twice.
  let posting = false;
  let locking = false;
  let cancelling = false;
  let landed = false;
  let live = false;
  // The ride's request id is being set from an answer in hand: no second question for it.
  let adopting = false;
  // Bumped for every window question, so only the answer to the latest one lands.
  let restoreRun = 0;
  // The request whose offers are followed.
  let stream: { id: string; load(): void; close(): void } | null = null;

  return createStore<OffersState>()((set, get) => {
    // A phone that lost the places (a restart) shows the service's.
    const applyOpen = (open: RideRequest | null | undefined, requestId: string) => {
      const restored = restoredRequest(open, requestId, Date.now());
      const ride = useRide.getState();
      // A pickup the phone's position filled meanwhile gives way to the request's own: the
      // home would otherwise route (and measure) another trip than the one requested.
      const chosen = ride.pickupSource !== null && ride.pickupSource !== 'gps';
      if (restored.pickup && (!ride.pickup || (!chosen && pointKey(ride.pickup) !== pointKey(restored.pickup)))) ride.setPickup(restored.pickup, 'search');
      if (!ride.destination && restored.destination) ride.setDestination(restored.destination);
      if (open?.id === requestId) useRide.getState().setPriced(pricedFigures(open));
      set({
        restoring: false,
        ...(restored.windowEnd !== null ? windowFields(restored.windowEnd) : {}),
        ...(restored.broadcastTo !== null ? { broadcastCount: restored.broadcastTo } : {}),
      });
    };

    const restore = async (requestId: string) => {
      const run = ++restoreRun;
      set({ restoring: true, ...NO_WINDOW });
      const wanted = () => live && run === restoreRun && useRide.getState().requestId === requestId;
      try {
        const answer = await api.active();
        if (wanted()) applyOpen(answer?.request, requestId);
      } catch {
        // Without the window the waiting card still offers the cancel; the offers still load.
        if (wanted()) set({ restoring: false });
      }
    };

    // Opened without a request on this phone (a reload of this screen): the service may hold one.
    const lookForOpen = async () => {
      const run = ++restoreRun;
      const ride = useRide.getState();
      // With places the form shows meanwhile; without, the screen says it is looking.
      if (!ride.pickup || !ride.destination) set({ restoring: true });
      const wanted = () => live && run === restoreRun && !posting && useRide.getState().requestId === null;
      try {
        const open = (await api.active())?.request;
        if (!wanted()) return;
        if (!open?.id) {
          set({ restoring: false });
          return;
        }
        adopting = true;
        useRide.getState().setRequestId(open.id);
        adopting = false;
        applyOpen(open, open.id);
      } catch {
        if (wanted()) set({ restoring: false });
      }
    };

    const post = async () => {
      const ride = useRide.getState();
      const { pickup, destination } = ride;
      if (posting || ride.requestId || !pickup || !destination) return;
      posting = true;
      const { method, note } = get();
      // A look for an open request still out is answered by this post now.
      restoreRun += 1;
      set({ creating: true, restoring: false, error: null, retryable: false });
      try {
        const answer = await api.createRequest(buildRideRequest(pickup, destination, method, note));
        if (!answer || typeof answer.id !== 'string' || answer.id === '') throw new Error('no request id');
        if (!live) return;
        useRide.getState().setRequestId(answer.id);
        useRide.getState().setPriced(pricedFigures(answer));
        const end = parseWindowEnd(answer.offerWindowEndsAt);
        set({
          ...(end !== null ? windowFields(end) : {}),
          broadcastCount: typeof answer.broadcastTo === 'number' ? answer.broadcastTo : 0,
        });
      } catch (failure) {
        if (!live) return;
        const outcome = createFailure(failure);
        if (outcome.adoptId) {
          useRide.getState().setRequestId(outcome.adoptId);
          void restore(outcome.adoptId);
        } else {
          set({ error: outcome.error, retryable: outcome.retryable });
        }
      } finally {
        posting = false;
        if (live) set({ creating: false });
      }
    };

    const follow = (requestId: string | null) => {
      const id = requestId ? requestId : null;
      if ((stream?.id ?? null) === id) return;
      stream?.close();
      stream = null;
      // Nothing of the previous request shows.
      set({ offers: EMPTY_BOOK.offers, link: id ? 'connecting' : 'idle' });
      if (!id) return;

      let alive = true;
      let book = EMPTY_BOOK;
      const merge = (incoming: readonly unknown[]) => {
        if (!alive) return;
        const next = mergeIntoBook(book, incoming);
        if (next === book) return;
        book = next;
        set({ offers: book.offers });
      };
      const setLink = (link: OfferLink) => {
        if (alive && get().link !== link) set({ link });
      };
      const load = () => {
        api.offersFor(id).then(
          (answer) => {
            if (answer && Array.isArray(answer.offers)) merge(answer.offers);
          },
          // A failed load changes nothing; the next poll or connect tries again.
          () => undefined,
        );
      };

      load();
      const realtime = openRealtime({
        ...RECONNECTION.offerStream,
        rooms: [requestRoom(id)],
        onConnect: () => {
          setLink('live');
          // Catches up on whatever came in while the link was down.
          load();
        },
        onDisconnect: () => setLink('polling'),
        onConnectError: () => setLink('polling'),
      });
      realtime.socket.on('OFFER_SUBMITTED', (offer) => merge([offer]));
      // Either the select answer or the room's selection gets here first; the store lands once.
      realtime.socket.on('SELECTION_MADE', (event) => {
        if (!alive || !event || typeof event.tripId !== 'string' || event.tripId === '') return;
        get().land(event.tripId);
      });
      const poll = setInterval(() => {
        if (realtime.socket.connected) return;
        // A link that has not come up by the first poll is as good as down, however it fails.
        setLink('polling');
        load();
      }, OFFER_POLL_MS);

      stream = {
        id,
        load,
        close() {
          alive = false;
          clearInterval(poll);
          realtime.close();
        },
      };
    };

    return {
      ...INITIAL_OFFERS,

      open() {
        live = true;
        landed = false;
        api.wallet('rider').then(
          (answer) => {
            if (live) set({ balance: walletBalanceOf(answer) });
          },
          // The form says it is still checking; the wallet choice stays open.
          () => undefined,
        );
        const requestId = useRide.getState().requestId;
        follow(requestId);
        void (requestId ? restore(requestId) : lookForOpen());
        // A request put on the ride from elsewhere (a notification) learns its window too.
        const stopRide = useRide.subscribe((ride, previous) => {
          if (ride.requestId !== previous.requestId) follow(ride.requestId);
          if (ride.requestId && ride.requestId !== previous.requestId && !posting && !adopting && get().windowEnd === null) {
            void restore(ride.requestId);
          }
        });
        const timer = setInterval(() => get().tick(), COUNTDOWN_TICK_MS);
        return () => {
          live = false;
          restoreRun += 1;
          clearInterval(timer);
          stopRide();
          follow(null);
        };
      },

      send: post,

      async tryAgain() {
        useRide.getState().setRequestId(null);
        set({ ...NO_WINDOW, error: null, retryable: false, broadcastCount: null });
        await post();
      },

      follow,
      refreshOffers: () => stream?.load(),

      async select(offer) {
        const id = useRide.getState().requestId;
        if (!id || locking) return;
        locking = true;
        set({ lockingId: offer.id, error: null, confirmOffer: null });
        try {
          const answer = await api.selectOffer(id, offer.id);
          if (!answer || typeof answer.tripId !== 'string' || answer.tripId === '') {
            if (live) set({ error: SELECT_FAILED_TEXT });
          } else {
            get().land(answer.tripId);
          }
        } catch (failure) {
          if (!live) return;
          const end = get().windowEnd;
          // Closed or past its end by the countdown's own rule, read now rather than at the press.
          const windowOver = end !== null && secondsLeft(end, Date.now()) === 0;
          set({ error: selectErrorText(failure, windowOver) });
          if (failure instanceof ApiError && failure.status === 409) get().refreshOffers();
        } finally {
          locking = false;
          if (live) set({ lockingId: null });
        }
      },

      async cancel() {
        if (cancelling) return;
        cancelling = true;
        set({ cancelling: true });
        const id = useRide.getState().requestId;
        if (id) {
          // The request is forgotten on this phone whatever the service answers.
          await api.cancelRequest(id).catch(() => undefined);
        }
        cancelling = false;
        set({ cancelling: false });
        // A selection that arrived meanwhile has already taken the rider to the trip.
        if (landed) return;
        useRide.getState().setRequestId(null);
        set({ ...NO_WINDOW });
        goHome();
      },

      land(tripId) {
        if (landed) return;
        landed = true;
        useRide.getState().setRequestId(null);
        router.replace({ pathname: '/(app)/trip', params: { tripId } });
      },

      tick() {
        const { windowEnd, left } = get();
        if (windowEnd === null) return;
        const next = secondsLeft(windowEnd, Date.now());
        if (next !== left) set({ left: next });
      },

      setMethod: (method) => set({ method }),
      setNote: (note) => set({ note }),
      setSort: (sort) => set({ sort }),
      choose: (offer) => set({ confirmOffer: offer }),
      dismissConfirm: () => set({ confirmOffer: null }),
    };
  });
}
