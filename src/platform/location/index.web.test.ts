import { location } from './index.web';

const fixAt = (latitude: number, timestamp: number) =>
  ({ coords: { latitude, longitude: 3.38, accuracy: 10, heading: null, speed: null }, timestamp }) as GeolocationPosition;

// A browser geolocation that answers only the questions the test answers, one at a time; its
// watches answer only when the test moves them.
function stubBrowser(): { calls: number; answer(latitude: number, timestamp?: number): void; moveWatches(latitude: number, timestamp: number): void; watches: number } {
  const pending: PositionCallback[] = [];
  const watches = new Map<number, PositionCallback>();
  const stub = {
    calls: 0,
    answer(latitude: number, timestamp = 0) {
      pending.shift()?.(fixAt(latitude, timestamp));
    },
    moveWatches(latitude: number, timestamp: number) {
      for (const watch of watches.values()) watch(fixAt(latitude, timestamp));
    },
    get watches() {
      return watches.size;
    },
  };
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) => {
      stub.calls += 1;
      pending.push(ok);
    },
    watchPosition: (ok: PositionCallback) => {
      watches.set(nextId, ok);
      return nextId++;
    },
    clearWatch: (id: number) => void watches.delete(id),
  };
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { geolocation } });
  return stub;
}

describe('browser location', () => {
  it('answers the ask right after the permission step with its fix, and asks the browser for every later one', async () => {
    const browser = stubBrowser();
    const permission = location.requestPermission();
    browser.answer(6.52);
    await expect(permission).resolves.toEqual({ granted: true, canAskAgain: true, status: 'granted' });
    // The stub, like the browser seen, would never answer this one.
    await expect(location.getCurrentPosition('balanced')).resolves.toMatchObject({ latitude: 6.52 });
    expect(browser.calls).toBe(1);

    // The phone moved: the next ask goes to the browser.
    const moved = location.getCurrentPosition('high');
    browser.answer(6.6);
    await expect(moved).resolves.toMatchObject({ latitude: 6.6 });
    expect(browser.calls).toBe(2);
  });

  it('gives every open watch the fixes the page gets by any ask, each once, newest only, until removed', async () => {
    const browser = stubBrowser();
    const heard: number[] = [];
    const watch = await location.watchPosition({ accuracy: 'balanced', distanceInterval: 0, timeInterval: 0 }, (p) => heard.push(p.latitude));
    // The browser answers the screen's own ask and not the watch beside it (as seen in Chromium).
    const first = location.getCurrentPosition('balanced');
    browser.answer(6.52, 1000);
    await first;
    expect(heard).toEqual([6.52]);
    // Its own watch then reports the same fix, and an older one: neither is heard again.
    browser.moveWatches(6.52, 1000);
    browser.moveWatches(6.5, 900);
    browser.moveWatches(6.53, 2000);
    expect(heard).toEqual([6.52, 6.53]);
    watch.remove();
    expect(browser.watches).toBe(0);
    const later = location.getCurrentPosition('balanced');
    browser.answer(6.6, 3000);
    await later;
    expect(heard).toEqual([6.52, 6.53]);
  });
});
