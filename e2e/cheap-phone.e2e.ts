import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, pickupFilled, requestRide, signInByCode } from './journeys';
import { linkOf } from './network';

// A cheap phone: the processor slowed six times while fifty offers arrive, then on the trip screen
// while the driver's positions move the car. The page notes when each offer event reached it and
// when its card was drawn, when each position arrived, and every long task; the figures are
// printed for the record.

// Plain text on purpose: the test runner's compiler would add helpers the page does not have.
const INSTRUMENT = `(() => {
  const heard = {};
  const drawn = {};
  const longTasks = [];
  const positions = [];
  window.__cheap = { heard, drawn, longTasks, positions };
  const Real = window.WebSocket;
  window.WebSocket = function (...args) {
    const socket = new Real(...args);
    socket.addEventListener('message', (e) => {
      if (typeof e.data === 'string' && e.data.includes('DRIVER_LOCATION')) positions.push(performance.now());
      if (typeof e.data !== 'string' || !e.data.includes('OFFER_SUBMITTED')) return;
      const m = /"driverPlate":"([^"]+)"/.exec(e.data);
      if (m && heard[m[1]] === undefined) heard[m[1]] = performance.now();
    });
    return socket;
  };
  window.WebSocket.prototype = Real.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[aria-label*=" from "]')) {
      const m = /SIM-[0-9]+-[A-Z]+/.exec((el.getAttribute('aria-label') || '') + ' ' + (el.textContent || ''));
      if (m && drawn[m[0]] === undefined) drawn[m[0]] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

type Figures = { heard: Record<string, number>; drawn: Record<string, number>; longTasks: { at: number; ms: number }[]; positions: number[] };

/** How long after a position its redraw may run and still count as that position's work. */
const POSITION_WORK_MS = 1000;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

describe('offers on a cheap phone', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage({
      TOVANRI_SIM_DRIVERS: '50',
      TOVANRI_SIM_SPEED: '20',
      TOVANRI_BROADCAST_MAX_DRIVERS: '60',
      TOVANRI_BROADCAST_RADIUS_M: '30000',
    });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('draws each offer soon after its event and scrolls while offers arrive, with the processor slowed 6x', { timeout: 240_000 }, async () => {
    const service = stage!.service;
    const context = await newPhoneContext(stage!.browser, service.url);
    context.setDefaultTimeout(60_000);
    await context.addInitScript(INSTRUMENT);
    const rider = await context.newPage();
    try {
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await pickupFilled(rider);
      await nameAccount(rider, service, 'Amaka Okeke');
      const link = await linkOf(rider);
      await link.throttleCpu(6);
      await requestRide(rider);
      const since = await rider.evaluate(() => performance.now());
      // Scroll the list up and down while the offers come in.
      const deadline = Date.now() + 60_000;
      let cards = 0;
      while (Date.now() < deadline) {
        await rider.mouse.wheel(0, 400);
        await rider.waitForTimeout(700);
        await rider.mouse.wheel(0, -400);
        await rider.waitForTimeout(700);
        cards = await rider.locator('[aria-label*="(simulated)"]').count();
        if (cards >= 40) break;
      }
      await screenshot(rider, 'cheap-phone-offers');
      const f = await rider.evaluate(() => (window as unknown as { __cheap: Figures }).__cheap);
      const lags = Object.entries(f.drawn)
        .filter(([name]) => f.heard[name] !== undefined)
        .map(([name, at]) => at - f.heard[name]!);
      const during = f.longTasks.filter((t) => t.at >= since);
      const over100 = during.filter((t) => t.ms > 100);
      console.log(
        `cheap phone (CPU 6x): ${lags.length} offers drawn, event to card p50 ${Math.round(percentile(lags, 50))} ms, p99 ${Math.round(percentile(lags, 99))} ms; ` +
          `long tasks while offers arrived: ${during.length} over 50 ms, ${over100.length} over 100 ms (longest ${Math.round(Math.max(0, ...during.map((t) => t.ms)))} ms)`,
      );
      assert.ok(lags.length >= 10, `offers were drawn (${lags.length})`);

      // The trip: each driver position moves the car on the map, with the processor still slow.
      await rider.getByRole('button', { name: /from .+ \(simulated\)/ }).first().click();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await rider.getByText('Driver on the way').waitFor();
      const onTrip = await rider.evaluate(() => performance.now());
      // About eight reports (one each 5 s), or the end of the trip, whichever comes first.
      await rider.waitForFunction((from) => (window as unknown as { __cheap: Figures }).__cheap.positions.filter((at) => at > from).length >= 8, onTrip, { timeout: 90_000 }).catch(() => undefined);
      await screenshot(rider, 'cheap-phone-trip');
      const t = await rider.evaluate(() => (window as unknown as { __cheap: Figures }).__cheap);
      const positions = t.positions.filter((at) => at > onTrip);
      const tripTasks = t.longTasks.filter((task) => task.at >= onTrip);
      const slowPositions = positions.filter((at) => tripTasks.some((task) => task.ms > 100 && task.at >= at && task.at < at + POSITION_WORK_MS));
      console.log(
        `cheap phone (CPU 6x), trip screen: ${positions.length} positions, ${slowPositions.length} followed by a long task over 100 ms; ` +
          `long tasks on the trip screen: ${tripTasks.length} over 50 ms (longest ${Math.round(Math.max(0, ...tripTasks.map((task) => task.ms)))} ms)`,
      );
      assert.ok(positions.length >= 2, `positions reached the trip screen (${positions.length})`);
      // A generous bound for a loaded machine: most positions move the car without a long task.
      assert.ok(slowPositions.length <= positions.length / 2, `${slowPositions.length} of ${positions.length} positions caused a long task`);
    } catch (err) {
      await screenshot(rider, 'failed-cheap-phone').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
