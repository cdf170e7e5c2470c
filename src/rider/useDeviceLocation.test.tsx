/*
 * Exercises the device location hook with a fake location platform and a fake HTTP service.
 * Starting the hook asks for permission, takes a fix, looks up its street through reverse
 * geocoding and then watches for movement. The tests steer the fakes (permission, a failing fix, a
 * move, a 503 answer) and compare the hook's state with the number of lookups, place callbacks and
 * open watches.
 */
import { act, renderHook } from '@testing-library/react-native';

import { location } from '@/platform/location';
import { installFakeFetch } from '@/testing/fakeFetch';
import { locationFake } from '@/testing/platform/location';
import type { Place } from '@/wire/rides';

import { useDeviceLocation } from './useDeviceLocation';

const service = installFakeFetch();

/**
 * The id is built from the coordinates, so different spots give different places. The short label
 * is the part the hook shows as its address.
 */
function placeAt(lat: number, lng: number, shortLabel = 'Broad Street'): Place {
  return { id: `${lat},${lng}`, label: `${shortLabel}, Lagos Island`, shortLabel, latitude: lat, longitude: lng, type: 'street' };
}

/** Reverse geocoding answers a street at the asked point. */
function serveStreets() {
  // Echoes the lat and lng of the query back as the place, so one handler serves whatever point a
  // test moves to.
  service.handle((request) => {
    const q = new URLSearchParams(request.path.split('?')[1]);
    return { body: { place: placeAt(Number(q.get('lat')), Number(q.get('lng'))) } };
  });
}

/**
 * Awaiting start inside act lets the fix, the lookup and their state updates settle before the
 * test looks at the result.
 */
async function started(onPlace?: (place: Place) => void) {
  const hook = renderHook(() => useDeviceLocation());
  await act(() => hook.result.current.start(onPlace));
  return hook;
}

describe('useDeviceLocation', () => {
  it('takes the fix, labels it, and watches every 60 m or 25 s', async () => {
    serveStreets();
    // The spy still calls through to the fake, so the watch really opens and is counted below.
    const watch = jest.spyOn(location, 'watchPosition');
    const onPlace = jest.fn();
    const { result } = await started(onPlace);
    expect(watch).toHaveBeenCalledWith({ accuracy: 'balanced', distanceInterval: 60, timeInterval: 25_000 }, expect.any(Function));
    // Restoring also wipes the recorded calls, so the check on the arguments has to come first.
    watch.mockRestore();
    expect(result.current).toMatchObject({
      status: 'ready',
      coords: { latitude: locationFake.LAGOS.latitude, longitude: locationFake.LAGOS.longitude },
      addressLabel: 'Broad Street',
    });
    expect(onPlace).toHaveBeenCalledTimes(1);
    expect(locationFake.watchCount()).toBe(1);
    expect(service.to('/geo/reverse')[0]?.path).toBe('/geo/reverse?lat=6.5244&lng=3.3792');
  });

  it('looks up two fixes that agree to 5 decimals only once', async () => {
    serveStreets();
    const onPlace = jest.fn();
    const { result } = await started(onPlace);
    // Rounded to 5 decimals this is 6.52440, 3.37920, the same spot as the first fix at 6.5244,
    // 3.3792, so neither a lookup nor a callback follows.
    await act(async () => locationFake.move({ latitude: 6.524401, longitude: 3.379199 }));
    expect(service.to('/geo/reverse')).toHaveLength(1);
    expect(onPlace).toHaveBeenCalledTimes(1);

    await act(async () => locationFake.move({ latitude: 6.53, longitude: 3.38 }));
    expect(service.to('/geo/reverse')).toHaveLength(2);
    expect(onPlace).toHaveBeenCalledTimes(2);
    expect(result.current.coords).toEqual({ latitude: 6.53, longitude: 3.38 });
  });

  it('does not ask again for a spot whose lookup failed', async () => {
    service.handle(() => ({ status: 503, body: {} }));
    const onPlace = jest.fn();
    const { result } = await started(onPlace);
    // A failed lookup costs just the label: the fix itself still makes the hook ready.
    expect(result.current).toMatchObject({ status: 'ready', addressLabel: null });
    // Starting again at the same spot keeps the count at one, so a failed spot is remembered like
    // one that was answered.
    await act(() => result.current.start(onPlace));
    expect(service.to('/geo/reverse')).toHaveLength(1);
    expect(onPlace).not.toHaveBeenCalled();
  });

  it('stops at a refused permission without a watch, and a later grant makes it ready', async () => {
    locationFake.setPermission({ granted: false, canAskAgain: true });
    serveStreets();
    const { result } = await started();
    expect(result.current).toMatchObject({ status: 'denied', coords: null });
    expect(locationFake.watchCount()).toBe(0);

    // A position failure after a refusal keeps "denied".
    locationFake.setPermission({ granted: true, canAskAgain: true });
    // Fails a single fix. Permission is granted by now, yet the status stays 'denied' until the
    // next start gets a position.
    locationFake.failNextFix();
    await act(() => result.current.start());
    expect(result.current.status).toBe('denied');

    await act(() => result.current.start());
    expect(result.current.status).toBe('ready');
  });

  it('reports an error when no position comes', async () => {
    // Permission is not refused here, so the missing fix reads as 'error' rather than 'denied',
    // and no watch is opened.
    locationFake.failNextFix();
    const { result } = await started();
    expect(result.current.status).toBe('error');
    expect(locationFake.watchCount()).toBe(0);
  });

  it('replaces the watch on a second start, and removes it on stop and when the screen goes', async () => {
    serveStreets();
    const { result, unmount } = await started();
    // No stop in between: a count of 1 instead of 2 shows that the first watch was removed.
    await act(() => result.current.start());
    expect(locationFake.watchCount()).toBe(1);
    act(() => result.current.stop());
    expect(locationFake.watchCount()).toBe(0);

    // Opens a watch again after the stop, so that the unmount has one to remove.
    await act(() => result.current.start());
    expect(locationFake.watchCount()).toBe(1);
    unmount();
    expect(locationFake.watchCount()).toBe(0);
  });
});
