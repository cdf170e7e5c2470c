// A stand-in for expo-router in screen tests: records navigation and serves route parameters.
// Use with: jest.mock('expo-router', () => require('@/testing/router').routerModule);

type Params = Record<string, string | undefined>;

let params: Params = {};
let focused = true;
let segments: string[] = [];

export const routerCalls = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  navigate: jest.fn(),
  canGoBack: jest.fn(() => true),
  setParams: jest.fn(),
  dismissAll: jest.fn(),
};

export const routerModule = {
  router: routerCalls,
  useRouter: () => routerCalls,
  useLocalSearchParams: () => params,
  useGlobalSearchParams: () => params,
  useSegments: () => segments,
  usePathname: () => '/',
  useIsFocused: () => focused,
  useFocusEffect: (effect: () => void | (() => void)) => {
    // Focus is the same as mount in a single-screen test.
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(effect, []);
  },
  Link: ({ children }: { children?: unknown }) => children,
  Stack: Object.assign(() => null, { Screen: () => null }),
  Tabs: Object.assign(() => null, { Screen: () => null }),
  Redirect: () => null,
};

/** Sets the parameters the next screen reads and clears recorded navigation. */
export function setRouteParams(next: Params): void {
  params = next;
}

/** Whether the screen under test is the one shown (read at its next render). */
export function setRouteFocused(next: boolean): void {
  focused = next;
}

/** The route segments the app reads (read at its next render), e.g. ['(app)', 'email']. */
export function setRouteSegments(next: string[]): void {
  segments = next;
}

export function resetRouter(): void {
  params = {};
  focused = true;
  segments = [];
  for (const fn of Object.values(routerCalls)) fn.mockClear();
}
