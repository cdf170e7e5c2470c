// One visit of turn-by-turn: the driver's position followed, the route with its steps, the step
// announced and spoken, and a new route when the driver leaves the old one.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { location, type Subscription } from '@/platform/location';
import { speech } from '@/platform/speech';
import type { GeoPoint, Route } from '@/wire/rides';

import { currentStepFor, instruction, isOffRoute, NAVIGATE_TEXT, REROUTE_GAP_MS, SPEECH } from './navigateRules';

export const WATCH = { accuracy: 'high', distanceInterval: 15, timeInterval: 4000 } as const;

export type NavigateFields = {
  target: GeoPoint | null;
  vehicle: GeoPoint | null;
  route: Route | null;
  currentStep: number;
  voiceOn: boolean;
  errorText: string | null;
  lastSpokenStep: number;
  /** A route question is under way. */
  routing: boolean;
};

export type NavigateState = NavigateFields & {
  /** Once when the screen opens. */
  begin(target: GeoPoint | null): Promise<void>;
  toggleVoice(): void;
  /** A new position of the driver. */
  moveTo(at: GeoPoint): void;
  /** "End navigation" and leaving the screen: the watch and the voice stop, late answers are dropped. */
  close(): void;
};

export type NavigateStore = StoreApi<NavigateState>;

export function createNavigateStore(now: () => number = Date.now): NavigateStore {
  let closed = false;
  let watch: Subscription | null = null;
  let lastAsked = -Infinity;
  // Each route question supersedes the one before it.
  let asks = 0;

  return createStore<NavigateState>()((set, get) => {
    /** Speaks the current step when it has not been spoken yet and the voice is on. */
    function announce() {
      const { route, currentStep, voiceOn, lastSpokenStep } = get();
      const step = route?.steps?.[currentStep];
      if (!voiceOn || !step || currentStep === lastSpokenStep || closed) return;
      set({ lastSpokenStep: currentStep });
      speech.speak(instruction(step), SPEECH);
    }

    function track() {
      const { route, vehicle, currentStep } = get();
      const steps = route?.steps ?? [];
      if (!vehicle || steps.length === 0) return;
      const next = currentStepFor(steps, vehicle, currentStep);
      if (next !== currentStep) set({ currentStep: next });
    }

    async function askRoute(from: GeoPoint, to: GeoPoint, isReroute: boolean) {
      const mine = (asks += 1);
      lastAsked = now();
      set({ routing: true });
      try {
        const answer = await api.route(from, to, { steps: true });
        if (closed || mine !== asks) return;
        const route = answer?.route ?? null;
        if (!route && isReroute) {
          // No way found from here: the old line stays, which still leads to the target.
          set({ errorText: NAVIGATE_TEXT.noRoute });
          return;
        }
        // A new route starts its steps afresh, and its first one is said even if its number was.
        set({ route, currentStep: 0, lastSpokenStep: -1, errorText: route ? null : NAVIGATE_TEXT.noRoute });
        // The first step is said as the route arrives, then the one the position makes current.
        announce();
        track();
        announce();
      } catch {
        if (closed || mine !== asks) return;
        // A failed new route keeps the old one on screen, and says why it did not change.
        set({ errorText: NAVIGATE_TEXT.routeFailed });
      } finally {
        if (!closed && mine === asks) set({ routing: false });
      }
    }

    return {
      target: null,
      vehicle: null,
      route: null,
      currentStep: 0,
      voiceOn: true,
      errorText: null,
      lastSpokenStep: -1,
      routing: false,

      async begin(target) {
        set({ target });
        let granted = false;
        try {
          granted = (await location.requestPermission()).granted;
        } catch {
          granted = false;
        }
        if (closed) return;
        if (!granted) {
          set({ errorText: NAVIGATE_TEXT.locationOff });
          return;
        }
        // One position now and the watch beside it: a slow first fix (a cold receiver) must not
        // hold the watch back. A first fix that comes after the watch's is an older one: dropped.
        const first = location.getCurrentPosition('high').then(
          (fix) => {
            if (!closed && get().vehicle === null) get().moveTo({ latitude: fix.latitude, longitude: fix.longitude });
          },
          () => undefined, // The watch still brings a position.
        );
        let started: Subscription;
        try {
          started = await location.watchPosition(WATCH, (fix) => get().moveTo({ latitude: fix.latitude, longitude: fix.longitude }));
        } catch {
          // Without the watch nothing follows the driver: say so rather than calculate forever.
          if (!closed) set({ errorText: NAVIGATE_TEXT.locationOff });
          return;
        }
        if (closed) started.remove();
        else watch = started;
        await first;
      },

      moveTo(at) {
        if (closed) return;
        const hadVehicle = get().vehicle !== null;
        set({ vehicle: at });
        const { target, route, routing } = get();
        if (!target) return;
        if (!hadVehicle && !routing && !route) {
          void askRoute(at, target, false);
          return;
        }
        track();
        announce();
        if (route && !routing && now() - lastAsked >= REROUTE_GAP_MS && isOffRoute(route.coordinates, at)) void askRoute(at, target, true);
      },

      toggleVoice() {
        set({ voiceOn: !get().voiceOn });
        if (get().voiceOn) announce();
        else speech.stop();
      },

      close() {
        closed = true;
        watch?.remove();
        watch = null;
        speech.stop();
      },
    };
  });
}
