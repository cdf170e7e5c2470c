// The one way a signed-in screen starts and ends its work. The tab layout keeps every screen
// mounted between visits, so mounting is not opening: a visit starts when the screen gains focus
// and ends when it loses it, and an answer that arrives after its visit ended is dropped.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { createContext, useContext, useEffect, useRef, useState, type ComponentType, type DependencyList } from 'react';

export type Visit = {
  /** Counts the visits of this screen, from 1. */
  readonly number: number;
  /** Aborted when the visit ends: pass it to work that should stop with the visit. */
  readonly signal: AbortSignal;
  /** Whether the visit is still under way; an answer of an ended visit is dropped. */
  live(): boolean;
  /**
   * The next focus continues this visit instead of starting a new one: for a screen this one
   * opens on top of itself and comes back from (a notification opening its target).
   */
  holdForReturn(): void;
};

function createVisit(number: number): Visit & { end(): void; held: boolean } {
  const controller = new AbortController();
  const visit = {
    number,
    signal: controller.signal,
    held: false,
    live: () => !controller.signal.aborted,
    holdForReturn() {
      visit.held = true;
    },
    end() {
      controller.abort();
    },
  };
  return visit;
}

/**
 * Runs `effect` at the start of each visit (focus, or a change of `deps` while focused) and its
 * cleanup at the visit's end (blur, unmount, or a change of `deps`). For screens whose view stays
 * drawn between visits (the home tab's map); a screen whose state belongs to one visit uses
 * `visitScreen` instead.
 */
export function useVisitEffect(effect: (visit: Visit) => void | (() => void), deps: DependencyList): void {
  const focused = useIsFocused();
  const number = useRef(0);
  const latest = useRef(effect);
  // Runs before the effect below, so a visit starts with the newest callback.
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(() => {
    if (!focused) return undefined;
    number.current += 1;
    const visit = createVisit(number.current);
    const cleanup = latest.current(visit);
    return () => {
      visit.end();
      if (typeof cleanup === 'function') cleanup();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, ...deps]);
}

const VisitContext = createContext<Visit | null>(null);

/** The visit the calling screen content belongs to (inside a `visitScreen`). */
export function useVisit(): Visit {
  const visit = useContext(VisitContext);
  if (!visit) throw new Error('useVisit is used outside a visitScreen');
  return visit;
}

type Seen = { focused: boolean; key: string; visit: ReturnType<typeof createVisit> | null; count: number };

function paramsKey(params: Record<string, string | string[] | undefined>): string {
  return JSON.stringify(Object.keys(params).sort().map((name) => [name, params[name]]));
}

/** The visit shown after `seen` when the screen is `focused` with route parameters `key`. */
function nextSeen(seen: Seen, focused: boolean, key: string): Seen {
  if (seen.focused === focused && (seen.key === key || !focused)) return seen;
  if (!focused) return { focused, key, visit: seen.visit?.held ? seen.visit : null, count: seen.count };
  const resumed = seen.visit !== null && seen.visit.held && seen.visit.live() && seen.key === key;
  if (resumed && seen.visit) return { focused, key, visit: seen.visit, count: seen.count };
  return { focused, key, visit: createVisit(seen.count + 1), count: seen.count + 1 };
}

/**
 * Makes a tab screen whose content lives for one visit: it is drawn only while the screen has
 * focus, a new visit (or new route parameters) draws it afresh from its initial values, and
 * leaving unmounts it, so every effect, timer, watch and listener the content owns is released.
 */
export function visitScreen(Content: ComponentType): ComponentType {
  function VisitScreen() {
    const focused = useIsFocused();
    const key = paramsKey(useLocalSearchParams());
    const [seen, setSeen] = useState<Seen>(() => ({ focused, key, visit: focused ? createVisit(1) : null, count: focused ? 1 : 0 }));
    // Decided during render, so the content of an ended visit is never drawn again.
    const current = nextSeen(seen, focused, key);
    if (current !== seen) setSeen(current);
    const visit = current.visit;

    // The end of a visit: blur (unless held for a return), unmount, or new parameters.
    useEffect(() => {
      if (!visit || !focused) return undefined;
      // A held visit that was resumed holds only until the next leave asks again.
      visit.held = false;
      return () => {
        if (!visit.held) visit.end();
      };
    }, [visit, focused]);
    useEffect(() => () => visit?.end(), [visit]);

    if (!visit) return null;
    return (
      <VisitContext.Provider value={visit}>
        <Content key={`${visit.number}:${key}`} />
      </VisitContext.Provider>
    );
  }
  VisitScreen.displayName = `visitScreen(${Content.displayName ?? Content.name ?? 'Screen'})`;
  return VisitScreen;
}
