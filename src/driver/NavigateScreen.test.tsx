/*
 * Renders the navigation screen against fake location, map, speech, router and HTTP, and checks
 * what the driver sees and hears. A test scripts the route answers, opens the screen, then moves
 * the position or the clock and reads the outcome from the fakes and the rendered text. Refused
 * permission or a failing watch has to be set up before open(), because the screen starts
 * following the position when it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { locationFake } from '@/testing/platform/location';
import { mapFake } from '@/testing/platform/map/PlatformMap';
import { speechFake } from '@/testing/platform/speech';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';
import { serve, type Route } from '@/testing/serve';
import type { RouteStep } from '@/wire/rides';

import { NavigateScreen } from './NavigateScreen';

// Jest lifts this call above the imports, so the factory has to fetch the fake with require; an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

/**
 * One unit is 0.001 degree, roughly 110 m here: at(3) lies about 330 m north of at(0), and an east
 * of 3 is about as far to the side of the straight route.
 */
const at = (north: number, east = 0) => ({ latitude: 6.5 + north * 0.001, longitude: 3.4 + east * 0.001 });
const STEPS: RouteStep[] = [
  { location: at(0), maneuver: 'depart', roadName: 'Allen Avenue' },
  { location: at(3), maneuver: 'turn', modifier: 'left', roadName: 'Opebi Road' },
  { location: at(6), maneuver: 'arrive' },
];
const ROUTE = { coordinates: [at(0), at(3), at(6)], distanceMeters: 900, durationSeconds: 240, steps: STEPS };
const TARGET = at(6);
const NOW = Date.parse('2026-12-24T09:00:00.000Z');

const routeCalls = () => service.to('/geo/route');
const move = async (to: ReturnType<typeof at>) => act(async () => locationFake.move(to));

/**
 * Parameters and answers go in before rendering, since the screen reads its target once at mount.
 * Passing undefined as the first argument keeps the default route.
 */
function open(routeAnswer: Route = { body: { route: ROUTE } }, params: Record<string, string> = { toLat: String(TARGET.latitude), toLng: String(TARGET.longitude), toLabel: 'Pickup' }) {
  setRouteParams(params);
  serve(service, { 'GET /geo/route': routeAnswer });
  return renderWithProviders(<NavigateScreen />);
}

beforeEach(() => {
  // Date is faked as well, so setSystemTime can jump the clock; nextTick and setImmediate stay
  // real so asynchronous work can settle without advancing timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  resetRouter();
  setAccessToken('token');
  // About 22 m from the first step, so that step counts as reached once the route arrives and two
  // instructions are spoken before any move.
  locationFake.move(at(0.2));
});

afterEach(() => jest.useRealTimers());

describe('turn-by-turn', () => {
  it('asks once for a route with steps, speaks each new step, and keeps quiet between manoeuvres', async () => {
    open();
    await waitFor(() => expect(speechFake.texts()).toHaveLength(2));
    expect(routeCalls()).toHaveLength(1);
    expect(routeCalls()[0]!.path).toContain('steps=true');
    // Within reach of the start: the first instruction, then the next one.
    expect(speechFake.texts()).toEqual(['Head out on Allen Avenue', 'Turn left onto Opebi Road']);
    expect(speechFake.spoken[0]!.options).toEqual({ rate: 0.95, pitch: 1 });
    expect(screen.getByText('Turn left onto Opebi Road')).toBeTruthy();
    expect(screen.getByLabelText('Step: 2 of 3')).toBeTruthy();
    expect(screen.getByLabelText('To Pickup: about 4 min')).toBeTruthy();
    expect(mapFake.camera.at(-1)).toMatchObject({ region: { latitudeDelta: 0.004 } });

    await move(at(1.5));
    expect(speechFake.texts()).toHaveLength(2);
    expect(screen.getByText('Turn left onto Opebi Road')).toBeTruthy();

    // A step that becomes current while muted is said once the voice is back, and only then.
    fireEvent.press(screen.getByLabelText('Spoken instructions'));
    // About 11 m short of the end: the banner moves on to the arrival while the voice is off, so
    // the spoken count stays at two.
    await move(at(5.9));
    expect(screen.getByText('You have arrived at your destination')).toBeTruthy();
    expect(speechFake.texts()).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Spoken instructions'));
    expect(speechFake.texts().at(-1)).toBe('You have arrived at your destination');
    // Muting and unmuting with no new step in between must not repeat the arrival, so the total
    // stays at three.
    fireEvent.press(screen.getByLabelText('Spoken instructions'));
    fireEvent.press(screen.getByLabelText('Spoken instructions'));
    expect(speechFake.texts()).toHaveLength(3);
    expect(routeCalls()).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('End navigation'));
    expect(routerCalls.back).toHaveBeenCalled();
    expect(locationFake.watchCount()).toBe(0);
    expect(speechFake.stops()).toBeGreaterThan(0);
  });

  it('asks for a new route when the driver leaves the line, not more often than every 20 s', async () => {
    // The detour starts exactly where the driver strays to, so its first step is reached at once
    // and the arrival becomes step 2 of 2.
    const detour = { coordinates: [at(1.5, 3), at(6)], distanceMeters: 800, durationSeconds: 200, steps: [{ location: at(1.5, 3), maneuver: 'depart', roadName: 'Toyin Street' }, STEPS[2]!] };
    const answers = [{ body: { route: ROUTE } }, { body: { route: detour } }];
    open(() => answers.shift() ?? { body: { route: detour } });
    await waitFor(() => expect(speechFake.texts()).toHaveLength(2));

    jest.setSystemTime(NOW + 5_000);
    // Some 330 m east of the line, but 5 s after the first request is still inside the 20 s pause,
    // so the count stays at one.
    await move(at(1.5, 3));
    expect(routeCalls()).toHaveLength(1);
    jest.setSystemTime(NOW + 21_000);
    // At 21 s the pause is over. The extra 0.1 east is a fresh position about 11 m on, still close
    // to the detour's start.
    await move(at(1.5, 3.1));
    await waitFor(() => expect(routeCalls()).toHaveLength(2));
    await waitFor(() => expect(speechFake.texts().at(-1)).toBe('You have arrived at your destination'));
    expect(speechFake.texts()).toContain('Head out on Toyin Street');
    expect(screen.getByLabelText('Step: 2 of 2')).toBeTruthy();
  });

  it.each<[string, Route, string]>([
    ['an answer without a route', { body: {} }, "We couldn't get directions. Head for the destination on the map."],
    ['a failed route call', { status: 500, body: {} }, "We couldn't get directions. Check your connection."],
  ])('after %s it says so and stays on the map', async (_label, answer, text) => {
    open(answer);
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.getByText('Calculating the best route…')).toBeTruthy();
    expect(screen.getByLabelText('Step: not known yet')).toBeTruthy();
    expect(speechFake.texts()).toEqual([]);
  });

  it('without a target never asks for a route and shows no figures', async () => {
    // The default route answer stays available, so a count of zero shows that the screen did not
    // ask, even after a position has come in.
    open(undefined, {});
    await act(async () => undefined);
    await move(at(1));
    expect(routeCalls()).toHaveLength(0);
    expect(screen.getByLabelText('Remaining: not known yet')).toBeTruthy();
    expect(screen.getByLabelText('To destination: not known yet')).toBeTruthy();
    expect(screen.getByLabelText('Step: not known yet')).toBeTruthy();

    // Opened afresh there is no screen behind: ending goes to the console.
    routerCalls.canGoBack.mockReturnValueOnce(false);
    fireEvent.press(screen.getByLabelText('End navigation'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });

  it('keeps the old route line when a new route comes back without one, and says so', async () => {
    const answers: FakeReply[] = [{ body: { route: ROUTE } }, { body: {} }];
    open(() => answers.shift() ?? { body: {} });
    await waitFor(() => expect(speechFake.texts()).toHaveLength(2));
    // Compares the number of points per drawn line rather than the points themselves; the check on
    // before makes sure there was a line to keep.
    const line = () => mapFake.props().lines.map((l: { coordinates: unknown[] }) => l.coordinates.length);
    const before = line();
    expect(before.length).toBeGreaterThan(0);

    jest.setSystemTime(NOW + 21_000);
    await move(at(1.5, 3));
    await waitFor(() => expect(routeCalls()).toHaveLength(2));
    await waitFor(() => expect(screen.getByText("We couldn't get directions. Head for the destination on the map.")).toBeTruthy());
    expect(line()).toEqual(before);
    expect(screen.getByLabelText('Step: 2 of 3')).toBeTruthy();
  });

  it('says location is off when the position watch is refused, instead of calculating for ever', async () => {
    // With no position held and the watch failing, the screen has nothing to follow, so it must
    // replace endless calculating with the location message.
    locationFake.clearPosition();
    locationFake.failNextWatch();
    open();
    await waitFor(() => expect(screen.getByText("Location is off, so turn-by-turn can't follow you. Turn it on in Settings.")).toBeTruthy());
    expect(locationFake.watchCount()).toBe(0);
  });

  it('says location is off when it is refused', async () => {
    locationFake.setPermission({ granted: false, canAskAgain: false });
    open();
    await waitFor(() => expect(screen.getByText("Location is off, so turn-by-turn can't follow you. Turn it on in Settings.")).toBeTruthy());
    expect(routeCalls()).toHaveLength(0);
  });
});
