import { location } from './index.web';

// A browser geolocation that answers only the questions the test answers, one at a time.
function stubBrowser(): { calls: number; answer(latitude: number): void } {
  const pending: PositionCallback[] = [];
  const stub = {
    calls: 0,
    answer(latitude: number) {
      pending.shift()?.({ coords: { latitude, longitude: 3.38, accuracy: 10, heading: null, speed: null }, timestamp: 0 } as GeolocationPosition);
    },
  };
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) => {
      stub.calls += 1;
      pending.push(ok);
    },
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
});
