import { location } from './index.web';

// A browser geolocation that answers only the first of the questions it is asked, with an old
// time on its fix (as an emulated position has).
function stubBrowser(): { calls: number; answer(latitude: number): void } {
  const pending: PositionCallback[] = [];
  const stub = {
    calls: 0,
    answer(latitude: number) {
      const first = pending.shift();
      first?.({ coords: { latitude, longitude: 3.38, accuracy: 10, heading: null, speed: null }, timestamp: 0 } as GeolocationPosition);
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
  it('answers asks that overlap with one question to the browser, and a fresh fix without asking again', async () => {
    const browser = stubBrowser();
    const permission = location.requestPermission();
    const fix = location.getCurrentPosition('balanced');
    browser.answer(6.52);
    await expect(permission).resolves.toEqual({ granted: true, canAskAgain: true });
    await expect(fix).resolves.toMatchObject({ latitude: 6.52 });
    await expect(location.getCurrentPosition('balanced')).resolves.toMatchObject({ latitude: 6.52 });
    expect(browser.calls).toBe(1);
  });
});
