// The place picker's state for one visit and the operations on it: the search with its wait
// after the last key stroke, the phone's own position, and the pin on the map with its address
// lookup. Every timer is the visit's; an answer for an older query or pin is dropped.
import { router } from 'expo-router';
import { Keyboard } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { isFinitePoint } from '@/geo/geo';
import type { AppMapHandle } from '@/map/AppMap';
import type { GeoPoint, Place } from '@/wire/rides';

import {
  MAP_ENTRY_DELAY_MS,
  MIN_QUERY_LENGTH,
  PICKER_SPAN,
  PICKER_TEXT,
  PIN_WAIT_MS,
  SEARCH_WAIT_MS,
  searchKeyOf,
  type PickerMode,
  type PickerTarget,
} from './pickerTexts';
import { droppedPinPlace, focusPlace, gpsPlace, pointKey } from '@/trips/records';
import { useRide } from '@/trips/ride';

export type PickerFields = {
  mode: PickerMode;
  query: string;
  results: Place[];
  searchError: string | null;
  /** The query and bias the last answer (or failure) was for. */
  settledKey: string | null;
  /** The phone's position, as the search bias and the map's fallback focus. */
  device: GeoPoint | null;
  pinPlace: Place | null;
  resolving: boolean;
  usingCurrent: boolean;
};

export type PickerOperations = {
  /** Gives the store the screen's map and the phone's position request, as they are now. */
  attach(screen: PickerScreen): void;
  /** Starts the visit; gives the end, which stops every timer. */
  open(): () => void;
  setQuery(text: string): void;
  setDevice(point: GeoPoint | null): void;
  choose(place: Place, source: 'search' | 'map'): void;
  applyCurrentLocation(): Promise<void>;
  enterMap(): void;
  enterSearch(): void;
  /** The map's camera came to rest here: its address is asked once the map holds still. */
  cameraRest(centre: GeoPoint): void;
  recentre(): void;
  confirmPin(): void;
};

export type PickerState = PickerFields & PickerOperations;
export type PickerStore = StoreApi<PickerState>;

export type PickerDeps = { target: PickerTarget; initialMode: PickerMode };

export type PickerScreen = {
  /** The map on screen, while it is drawn. */
  map(): AppMapHandle | null;
  /** Asks the phone for its position; `onPlace` gets the address found for it. Resolves when done. */
  locate(onPlace?: (place: Place) => void): Promise<void>;
};

/** The place the map opens on: the end already set, else the phone's position. */
function focusOf(stored: Place | null, device: GeoPoint | null): GeoPoint | null {
  return isFinitePoint(stored) ? { latitude: stored.latitude, longitude: stored.longitude } : device;
}

export function createPickerStore({ target, initialMode }: PickerDeps): PickerStore {
  let live = false;
  let screen: PickerScreen = { map: () => null, locate: async () => undefined };
  const map = () => screen.map();
  const locate = (onPlace?: (place: Place) => void) => screen.locate(onPlace);
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  let entryTimer: ReturnType<typeof setTimeout> | null = null;
  let searchRun = 0;
  let pinRun = 0;
  let lastPinKey: string | null = null;

  const clear = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer) clearTimeout(timer);
    return null;
  };

  return createStore<PickerState>()((set, get) => {
    const storedForTarget = () => (target === 'pickup' ? useRide.getState().pickup : useRide.getState().destination);

    // A newer query, mode or bias point drops the search waiting or answered late.
    const scheduleSearch = () => {
      searchTimer = clear(searchTimer);
      const mine = ++searchRun;
      const { mode, query, device } = get();
      const trimmed = query.trim();
      if (mode !== 'search' || trimmed.length < MIN_QUERY_LENGTH) return;
      const key = searchKeyOf(trimmed, device ? pointKey(device) : '');
      searchTimer = setTimeout(() => {
        searchTimer = null;
        api.searchPlaces(trimmed, device).then(
          (answer) => {
            if (!live || mine !== searchRun) return;
            set({ results: Array.isArray(answer?.results) ? answer.results : [], searchError: null, settledKey: key });
          },
          () => {
            if (!live || mine !== searchRun) return;
            set({ searchError: PICKER_TEXT.searchFailed, settledKey: key });
          },
        );
      }, SEARCH_WAIT_MS);
    };

    const lookupPin = async (point: GeoPoint) => {
      const key = pointKey(point);
      if (key === lastPinKey) return;
      lastPinKey = key;
      const mine = ++pinRun;
      set({ resolving: true });
      let place: Place;
      try {
        place = (await api.reverseGeocode(point))?.place ?? droppedPinPlace(point);
      } catch {
        place = droppedPinPlace(point);
      }
      // A later lookup owns the pin now.
      if (!live || mine !== pinRun) return;
      set({ pinPlace: place, resolving: false });
    };

    return {
      mode: initialMode,
      query: '',
      results: [],
      searchError: null,
      settledKey: null,
      device: null,
      pinPlace: null,
      resolving: false,
      usingCurrent: false,

      attach(next) {
        screen = next;
      },

      open() {
        live = true;
        // Opening on the map without a position asks for one.
        if (initialMode === 'map') void locate();
        return () => {
          live = false;
          searchRun += 1;
          pinRun += 1;
          searchTimer = clear(searchTimer);
          restTimer = clear(restTimer);
          entryTimer = clear(entryTimer);
        };
      },

      setQuery(text) {
        set(text.trim().length < MIN_QUERY_LENGTH ? { query: text, results: [], searchError: null } : { query: text });
        scheduleSearch();
      },

      setDevice(point) {
        const held = get().device;
        if (held === point || (held && point && pointKey(held) === pointKey(point))) return;
        set({ device: point });
        scheduleSearch();
      },

      choose(place, source) {
        const ride = useRide.getState();
        if (target === 'pickup') ride.setPickup(place, source);
        else ride.setDestination(place);
        router.back();
      },

      async applyCurrentLocation() {
        if (get().usingCurrent) return;
        set({ usingCurrent: true });
        const held = get().device;
        let placed = false;
        await locate((place) => {
          placed = true;
          useRide.getState().setPickup(place, 'gps');
        });
        if (!live) return;
        // No address came (refused, failed, or the same spot as before): the position already
        // held still counts as the pickup.
        if (!placed && held) useRide.getState().setPickup(gpsPlace(held), 'gps');
        router.back();
      },

      enterMap() {
        set({ mode: 'map' });
        searchTimer = clear(searchTimer);
        searchRun += 1;
        Keyboard.dismiss();
        // Entering the map without a position asks for one.
        if (!get().device) void locate();
        const stored = storedForTarget();
        const point = focusOf(stored, get().device);
        if (!point) return;
        entryTimer = clear(entryTimer);
        entryTimer = setTimeout(() => {
          entryTimer = null;
          map()?.animateTo(point, PICKER_SPAN);
          set({ pinPlace: focusPlace(point, stored) });
        }, MAP_ENTRY_DELAY_MS);
      },

      enterSearch() {
        set({ mode: 'search' });
        scheduleSearch();
      },

      cameraRest(centre) {
        restTimer = clear(restTimer);
        restTimer = setTimeout(() => {
          restTimer = null;
          void lookupPin(centre);
        }, PIN_WAIT_MS);
      },

      recentre() {
        const device = get().device;
        if (!device) {
          void locate();
          return;
        }
        restTimer = clear(restTimer);
        map()?.animateTo(device, PICKER_SPAN);
        void lookupPin(device);
      },

      confirmPin() {
        const pin = get().pinPlace;
        if (pin) get().choose(pin, 'map');
      },
    };
  });
}
