/*
 * Checks the map's layer lists as plain functions, then the AppMap component on a fake platform
 * map that records camera moves and hands back the props it was given. Moves are asked for through
 * the ref or the initialFocus prop and read from mapFake.camera in the order they were made. Time
 * is part of the behaviour, both in the delay before the first focus and in the load watchdog, so
 * the tests run on a fake clock. The fake keeps state between renders and is reset before each
 * test.
 */
import { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { mapFake } from '@/testing/platform/map/PlatformMap';

import { AppMap, type AppMapHandle, type AppMapProps } from './AppMap';
import { mapLines, mapMarkers } from './layers';

const PICKUP = { latitude: 6.6018, longitude: 3.3515 };
const DROPOFF = { latitude: 6.4503, longitude: 3.3958 };
/**
 * Starts and ends at the two trip ends and has three usable points, enough to be drawn as a road
 * and not as the straight line.
 */
const ROAD = [PICKUP, { latitude: 6.52, longitude: 3.37 }, DROPOFF];

beforeEach(() => {
  mapFake.reset();
  // Set before anything renders, so the component's timers are created on the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The child text stands for what a screen lays over the map; the fallback tests look for it to
 * show that the children survive a failed map.
 */
function draw(props: AppMapProps = {}) {
  const ref = createRef<AppMapHandle>();
  const view = renderWithProviders(
    <AppMap ref={ref} {...props}>
      <Text>Sheet</Text>
    </AppMap>,
  );
  return { ref, ...view };
}

describe('what the map draws', () => {
  it('draws the road twice, then pickup, drop-off, nearby drivers by index and the vehicle on top', () => {
    const inputs = {
      pickup: PICKUP,
      destination: DROPOFF,
      route: ROAD,
      nearbyDrivers: [PICKUP, DROPOFF],
      vehicle: PICKUP,
    };
    // List order is drawing order: the shadow, 11 wide, comes first so that it lies under the
    // road, 5 wide.
    expect(mapLines(inputs).map((l) => [l.key, l.width, l.color])).toEqual([
      ['route-shadow', 11, 'rgba(3,22,64,0.18)'],
      ['route', 5, '#22C55E'],
    ]);
    // The vehicle shares the pickup's point here, so its place at the end of the list is what
    // keeps it visible.
    expect(mapMarkers(inputs).map((m) => [m.key, m.title])).toEqual([
      ['pickup', 'Pickup'],
      ['dropoff', 'Drop-off'],
      ['nearby-0', 'Driver nearby'],
      ['nearby-1', 'Driver nearby'],
      ['vehicle', 'Your driver'],
    ]);
  });

  // A line needs two usable points. A route with fewer gives way to the straight line when both
  // ends are known, and to nothing otherwise; in the last row the NaN point is dropped, which
  // leaves one.
  it.each([
    ['a one-point route between two ends', { pickup: PICKUP, destination: DROPOFF, route: [PICKUP] }, ['straight']],
    ['two ends without a route', { pickup: PICKUP, destination: DROPOFF }, ['straight']],
    ['a pickup alone', { pickup: PICKUP, route: [PICKUP] }, []],
    ['a route whose points are not numbers', { pickup: PICKUP, route: [{ latitude: NaN, longitude: 3 }, PICKUP] }, []],
  ])('%s', (_, inputs, keys) => {
    expect(mapLines(inputs).map((l) => l.key)).toEqual(keys);
  });

  it('dashes the straight line 10 on, 8 off, 4 points wide', () => {
    expect(mapLines({ pickup: PICKUP, destination: DROPOFF })[0]).toMatchObject({ width: 4, dash: [10, 8] });
  });
});

describe('camera operations', () => {
  it('fitTo drops points that are not finite and frames the rest', () => {
    const { ref } = draw({ topInset: 44 });
    act(() => ref.current!.fitTo([]));
    // Neither an empty list nor one without a usable point may reach the camera, so the record
    // stays empty.
    act(() => ref.current!.fitTo([{ latitude: NaN, longitude: 3 }, { latitude: 6, longitude: Infinity }]));
    expect(mapFake.camera).toEqual([]);

    // One point is left after the NaN is dropped. A single point has no extent to fit, so the
    // camera moves to it with the fixed 0.012 span instead.
    act(() => ref.current!.fitTo([{ latitude: NaN, longitude: 3 }, PICKUP]));
    expect(mapFake.camera).toEqual([
      { kind: 'animate', region: { ...PICKUP, latitudeDelta: 0.012, longitudeDelta: 0.012 }, durationMs: 450 },
    ]);

    act(() => ref.current!.fitTo([PICKUP, DROPOFF]));
    // The top padding of 134 is 90 more than the inset of 44 given to draw.
    expect(mapFake.camera[1]).toEqual({
      kind: 'fit',
      points: [PICKUP, DROPOFF],
      edgePadding: { top: 134, right: 60, bottom: 260, left: 60 },
      animated: true,
    });
  });

  it('frames again with fitting padding once a small map is measured', () => {
    const { ref } = draw({ topInset: 44 });
    act(() => ref.current!.fitTo([PICKUP, DROPOFF]));
    // On a map 260 high, the first padding of 134 and 260 adds up to 394 and leaves no room for
    // the points. After the layout event it becomes 53 and 103, together 156 or three fifths of
    // the height, in about the same proportion. The sides take 120 of 356 and stay.
    fireEvent(screen.getByTestId('app-map'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 356, height: 260 } } });
    expect(mapFake.camera.map((c) => (c as { edgePadding?: unknown }).edgePadding)).toEqual([
      { top: 134, right: 60, bottom: 260, left: 60 },
      { top: 53, right: 60, bottom: 103, left: 60 },
    ]);
    // Later framing uses the measured size at once.
    act(() => ref.current!.fitTo([DROPOFF, PICKUP]));
    // Three in total: the framing before the measurement, its repeat after it, and this one, which
    // needs no repeat.
    expect(mapFake.camera).toHaveLength(3);
    expect((mapFake.camera[2] as { edgePadding?: unknown }).edgePadding).toEqual({ top: 53, right: 60, bottom: 103, left: 60 });
  });

  it('frames a card map with an even margin, not room for overlays it does not have', () => {
    const { ref } = draw({ topInset: 44, inCard: true });
    act(() => ref.current!.fitTo([PICKUP, DROPOFF]));
    fireEvent(screen.getByTestId('app-map'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 356, height: 260 } } });
    const paddings = mapFake.camera.map((c) => (c as { edgePadding?: unknown }).edgePadding);
    // Compared as a set, so the test holds however many times the map is framed, as long as the
    // padding stays the same. The top is 36 although an inset of 44 was given.
    expect(new Set(paddings.map((p) => JSON.stringify(p)))).toEqual(new Set([JSON.stringify({ top: 36, right: 28, bottom: 28, left: 28 })]));
  });

  it('animateTo takes the span it is given', () => {
    const { ref } = draw();
    act(() => ref.current!.animateTo(DROPOFF, 0.004));
    expect(mapFake.camera).toEqual([
      { kind: 'animate', region: { ...DROPOFF, latitudeDelta: 0.004, longitudeDelta: 0.004 }, durationMs: 450 },
    ]);
  });
});

describe('first focus', () => {
  it('moves once, 250 ms after the focus first arrives; later focuses never move it', () => {
    const view = draw();
    // Without a focus the map starts on this wide region; the focus that arrives later has to be
    // reached by a move.
    expect(mapFake.props().initialRegion).toEqual({ latitude: 9.082, longitude: 8.6753, latitudeDelta: 8.5, longitudeDelta: 8.5 });

    view.rerender(<AppMap initialFocus={PICKUP} />);
    // 249 ms and then 1 more pin the delay from both sides: nothing before 250 ms, one move at it.
    act(() => jest.advanceTimersByTime(249));
    expect(mapFake.camera).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(mapFake.camera).toEqual([
      { kind: 'animate', region: { ...PICKUP, latitudeDelta: 0.012, longitudeDelta: 0.012 }, durationMs: 450 },
    ]);

    // A different point than before, with four times the delay to act on it; the count staying at
    // 1 shows that the first focus used up the move.
    view.rerender(<AppMap initialFocus={DROPOFF} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(mapFake.camera).toHaveLength(1);
  });

  it('drops the pending move when the focus changes within the delay, and counts it as done', () => {
    const view = draw();
    view.rerender(<AppMap initialFocus={PICKUP} />);
    act(() => jest.advanceTimersByTime(100));
    // Arrives at 100 ms, while the first move is still pending. That move is cancelled and the new
    // focus starts none, so the camera stays where it is for both.
    view.rerender(<AppMap initialFocus={DROPOFF} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(mapFake.camera).toHaveLength(0);
  });

  it('starts a map at a focus known from the start, without a move', () => {
    draw({ initialFocus: PICKUP });
    // The focus goes into the starting region with the same 0.012 span a move would use, so there
    // is nothing left to animate.
    expect(mapFake.props().initialRegion).toEqual({ ...PICKUP, latitudeDelta: 0.012, longitudeDelta: 0.012 });
    act(() => jest.advanceTimersByTime(1000));
    expect(mapFake.camera).toHaveLength(0);
  });
});

describe('load watchdog and retry', () => {
  it('shows a map that reports loading at 14 s', () => {
    draw();
    act(() => jest.advanceTimersByTime(14_000));
    // One second before the limit. The 60 seconds that follow would bring up the fallback if the
    // report had not ended the watchdog.
    act(() => mapFake.load());
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('platform-map')).toBeTruthy();
    expect(screen.queryByTestId('map-unavailable')).toBeNull();
  });

  it('gives way to the fallback at 15 s, keeps it against a late report, and retries with a new map', () => {
    const { ref } = draw();
    // Taken while the first map is still mounted, so the test can play its late report after the
    // fallback has replaced it.
    const lateReport = mapFake.props().onMapLoaded;
    act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.getByText('The map could not load on this device. You can still search for a destination by name.')).toBeTruthy();
    expect(screen.getByText('Sheet')).toBeTruthy();
    expect(mapFake.isMounted()).toBe(false);

    act(() => lateReport());
    // The ref still answers while the fallback is up, but with no map mounted the call must leave
    // no camera move.
    act(() => ref.current!.animateTo(PICKUP));
    expect(screen.getByTestId('map-unavailable')).toBeTruthy();
    expect(mapFake.camera).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Try the map again' }));
    // A count of 2 shows the retry made a new map and did not bring the old one back.
    expect(mapFake.created()).toBe(2);
    expect(screen.queryByTestId('map-unavailable')).toBeNull();
    // The new map has a watchdog of its own.
    act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByTestId('map-unavailable')).toBeTruthy();
  });

  it('catches a map that fails while drawing, and a retry brings a new one', () => {
    // React logs an error thrown while rendering even when a boundary catches it; the spy keeps
    // that expected output out of the test run.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mapFake.failDrawing(true);
    draw({ pickup: PICKUP, destination: DROPOFF });
    // With a pickup and a destination given, the fallback speaks of the trip, unlike the 'Map
    // unavailable' text of a map without them.
    expect(screen.getByText('Trip route')).toBeTruthy();
    expect(screen.getByText('The map could not load. Your trip details are still below.')).toBeTruthy();
    expect(screen.getByText('Sheet')).toBeTruthy();

    // Has to come before the press, or the new map would fail in the same way.
    mapFake.failDrawing(false);
    fireEvent.press(screen.getByRole('button', { name: 'Try the map again' }));
    act(() => mapFake.load());
    // Goes past the 15 second limit, so the marker below also shows that the load report ended the
    // new map's watchdog.
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByTestId('map-marker-dropoff')).toBeTruthy();
    quiet.mockRestore();
  });
});
