/*
 * Runs rides over poor connections and checks that both sides still reach the right screen. The
 * first group slows both phones to 3G and records times and traffic; the others cut a link or lose
 * an answer and check what the app says and how it recovers. Each group opens its own stage, so
 * its requests and trips are the only ones in that database. requestBetween prepares a driver and
 * a rider up to an open request, and onPair runs a journey on the two pages, takes pictures on
 * failure and closes them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { driverOnConsole } from './driver';
import { closeStage, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, latestCode, nameAccount, pickupFilled, requestCode, requestRide, signInByCode, typeCode } from './journeys';
import { countWire, linkOf, SLOW_3G, timed, wireLine } from './network';

// A whole ride with both phones on congested 3G. The figures are printed for the record; the
// bounds below are generous ceilings for a loaded machine, not the goals.

const figures: string[] = [];
/**
 * The line is printed at once as well as kept for the closing summary, so a run that stops halfway
 * still shows the figures reached so far.
 */
const note = (line: string) => {
  figures.push(line);
  console.log(line);
};

// Watches for a spinner with no words near it and keeps the longest time one stayed up. Plain
// text on purpose: the test runner's compiler would add helpers the page does not have.
const BARE_SPINNERS = `(() => {
  const since = new Map();
  const record = { longestMs: 0, where: '' };
  window.__bareSpinners = record;
  setInterval(() => {
    const now = Date.now();
    const seen = new Set();
    for (const el of document.querySelectorAll('[role="progressbar"]')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let host = el;
      for (let i = 0; i < 3 && host.parentElement; i += 1) host = host.parentElement;
      if ((host.innerText || '').trim() !== '') continue;
      seen.add(el);
      if (!since.has(el)) since.set(el, now);
      const up = now - since.get(el);
      if (up > record.longestMs) {
        record.longestMs = up;
        record.where = location.pathname;
      }
    }
    for (const el of [...since.keys()]) if (!seen.has(el)) since.delete(el);
  }, 250);
})();`;

/**
 * The injected script looks every 250 ms and keeps the time at which each wordless spinner was
 * first seen. It climbs up to three parents and treats any text there as words for the spinner. A
 * spinner that gains words or leaves is forgotten, so if it turns bare again its time starts from
 * zero.
 */
async function longestBareSpinner(page: Page): Promise<{ longestMs: number; where: string }> {
  // The record lives on the page's window and the script runs again in every new document, so the
  // reading covers the time since the last full load.
  return page.evaluate(() => (window as unknown as { __bareSpinners: { longestMs: number; where: string } }).__bareSpinners);
}

async function welcomeUsable(page: Page): Promise<void> {
  // Loads the address afresh on both calls, so the second call measures a start with whatever the
  // browser kept from the first. The 120 s limit replaces the context's 60 s for this wait.
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor({ timeout: 120_000 });
}

describe('a ride on slow 3G', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
    // Printed in the after hook, so the summary appears even when the test fails.
    console.log(`slow 3G figures:\n  ${figures.join('\n  ')}`);
  });

  it('loads, signs in, requests, books and finishes the trip for both sides', { timeout: 300_000 }, async () => {
    const service = stage!.service;
    const riderContext = await newPhoneContext(stage!.browser, service.url);
    const driverContext = await newPhoneContext(stage!.browser, service.url);
    // Waits without a limit of their own use this one, which leaves them room on a slow link.
    riderContext.setDefaultTimeout(60_000);
    driverContext.setDefaultTimeout(60_000);
    // Added before any page is opened, so the watcher is in place from the first document onwards.
    await riderContext.addInitScript(BARE_SPINNERS);
    await driverContext.addInitScript(BARE_SPINNERS);
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    try {
      const riderLink = await linkOf(rider);
      const driverLink = await linkOf(driver);
      await riderLink.shape(SLOW_3G);
      await driverLink.shape(SLOW_3G);

      // The driver gets ready while the rider's phone opens the app. Its set-up reloads the
      // page as a phone restarts the app; its trip runs on the same slow link.
      await driverLink.shape(null);
      // Not awaited here, so the driver's set-up runs alongside the rider's first load. When it is
      // done, the driver's link is slowed again, ready for the trip.
      const driverReady = driverOnConsole(driver, service, 'Chidi Eze', 'LAG-303-CE').then(() => driverLink.shape(SLOW_3G));
      note(`welcome usable, first load: ${await timed(() => welcomeUsable(rider))} ms`);
      // The same page and context as the first load, so the browser's cache can help this time.
      note(`welcome usable, repeat load: ${await timed(() => welcomeUsable(rider))} ms`);

      const { digits, phone } = freshPhone();
      // The time covers asking for the code, typing it, pressing Verify and arriving at home. The
      // code itself is fetched by the test from the service, so that step does not travel over the
      // rider's slow link.
      note(
        `sign-in, welcome to home: ${await timed(async () => {
          await requestCode(rider, 'Passenger', digits);
          await typeCode(rider, await latestCode(service, phone));
          await rider.getByRole('button', { name: 'Verify' }).click();
          await rider.waitForURL(/\/home/);
        })} ms`,
      );
      // Named through the API and started again as a phone would; not while the home is still
      // asking for the position (a browser asked across a reload stops answering the page).
      await pickupFilled(rider);
      await nameAccount(rider, service, 'Ada Nwosu');
      // The driver has to be ready and back on the slow link before going online. An error in the
      // set-up started earlier comes out here.
      await driverReady;
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      // From here on every byte both phones move is counted, phase by phase.
      const riderWire = countWire(riderLink);
      const driverWire = countWire(driverLink);
      // Waited for again, because naming the account started the app anew and the home has to find
      // the position once more.
      note(`pickup found after the home screen: ${await timed(() => pickupFilled(rider))} ms`);

      await requestRide(rider);
      await driver.getByText('New trip request').waitFor();
      await driver.getByLabel('Your fare in naira').fill('3800');
      // Only the tap and the offer's arrival are timed; the fare is typed beforehand. The result
      // is kept in a variable because it is checked at the end of the ride.
      const offerShown = await timed(async () => {
        await driver.getByRole('button', { name: 'Send my bid' }).click();
        await rider.getByRole('button', { name: /from Chidi Eze/ }).waitFor();
      });
      note(`driver's bid tap to the offer on the rider's screen: ${offerShown} ms`);
      // Both counts are taken once the offer is on screen, which closes this phase. The bytes of
      // booking and riding go into the next pair of figures.
      note(wireLine('rider, request and offers', riderWire.take()));
      note(wireLine('driver, request and bid', driverWire.take()));

      await rider.getByRole('button', { name: /from Chidi Eze/ }).click();
      note(
        `booking to the trip screen: ${await timed(async () => {
          await rider.getByRole('button', { name: 'Confirm and book' }).click();
          await rider.waitForURL(/\/trip/);
          await rider.getByText('Driver on the way').waitFor();
        })} ms`,
      );
      // The driver presses nothing: the rider's booking has to bring this page to the trip.
      await driver.waitForURL(/\/trip/);

      // Pairs the driver's tap with what the rider must then see. The next tap waits for the rider
      // to catch up, so the two screens are compared step by step.
      for (const [tap, riderSees] of [
        ['I have arrived', 'Driver has arrived'],
        ['Start trip', 'Trip progress'],
        ['Complete trip', 'Trip complete'],
      ] as const) {
        await driver.getByRole('button', { name: tap }).click();
        // The progress display is found by its accessible label, the other two states by their
        // visible text.
        if (riderSees === 'Trip progress') await rider.getByLabel(riderSees).waitFor();
        else await rider.getByText(riderSees).first().waitFor();
      }
      await rider.getByText('Fare paid in cash').waitFor();
      await rider.getByRole('button', { name: 'Rate 5 stars' }).click();
      await driver.getByRole('button', { name: 'Rate 5 stars' }).click();
      await rider.getByText('Thanks. Your rating is saved.').waitFor();
      await driver.getByText('Thanks. Your rating is saved.').waitFor();
      note(wireLine('rider, trip', riderWire.take()));
      note(wireLine('driver, trip', driverWire.take()));
      await screenshot(rider, 'slow3g-rider-rated');
      await screenshot(driver, 'slow3g-driver-rated');
      // Checked after the whole ride, so a slow offer still leaves the later figures and pictures
      // to look at.
      assert.ok(offerShown < 30_000, `the offer reached the rider after ${offerShown} ms`);
      // Every long wait says what it waits for: no spinner stands alone for more than 10 s.
      for (const [side, page] of [['rider', rider], ['driver', driver]] as const) {
        const bare = await longestBareSpinner(page);
        note(`${side}: longest spinner without words ${bare.longestMs} ms${bare.where ? ` (${bare.where})` : ''}`);
        // The limit is inclusive, and the path names the screen on which the longest one stood.
        assert.ok(bare.longestMs <= 10_000, `${side}: a spinner without words stayed ${bare.longestMs} ms on ${bare.where}`);
      }
    } catch (err) {
      // A failed screenshot is swallowed so that the error that stopped the ride is the one
      // reported. The pictures come before the contexts are closed, as a closed page cannot be
      // captured.
      await screenshot(rider, 'failed-slow3g-rider').catch(() => undefined);
      await screenshot(driver, 'failed-slow3g-driver').catch(() => undefined);
      throw err;
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
  });
});

/** The steps the service accepted from this page, in the order it answered them. */
function acceptedSteps(page: Page): string[] {
  // The list is returned empty and filled by the listener as answers arrive, so the caller keeps
  // one array and reads it later. It must be asked for before the first step is tapped, or that
  // step would be missed.
  const steps: string[] = [];
  page.on('response', (res) => {
    // Counts only POSTs to a trip's status address that were answered with 200. A refused or
    // failed attempt leaves no entry, while a step accepted twice would appear twice.
    if (res.request().method() !== 'POST' || !/\/trips\/[^/]+\/status$/.test(new URL(res.url()).pathname) || res.status() !== 200) return;
    const body = res.request().postDataJSON() as { status?: string } | null;
    if (body?.status) steps.push(body.status);
  });
  return steps;
}

/**
 * Two pages in separate contexts, so that two accounts can be signed in at the same time. Whoever
 * holds the pair has to close it, which closes both contexts.
 */
type Pair = { rider: Page; driver: Page; close(): Promise<void> };

/** A driver online on the console and a named rider whose request has just gone out. */
async function requestBetween(stage: Stage, driverName: string, plate: string, riderName: string): Promise<Pair> {
  const service = stage.service;
  const riderContext = await newPhoneContext(stage.browser, service.url);
  const driverContext = await newPhoneContext(stage.browser, service.url);
  const pair: Pair = {
    rider: await riderContext.newPage(),
    driver: await driverContext.newPage(),
    close: async () => {
      await riderContext.close();
      await driverContext.close();
    },
  };
  const { rider, driver } = pair;
  try {
    // The driver goes online first, so that a driver is already there when the rider's request
    // goes out.
    await driverOnConsole(driver, service, driverName, plate);
    await driver.getByRole('button', { name: 'Go online' }).click();
    await driver.getByRole('button', { name: 'Go offline' }).waitFor();
    await signInByCode(rider, service, 'Passenger', freshPhone().digits);
    await rider.waitForURL(/\/home/);
    // The pickup is awaited before the account is named, for the reason given in the slow 3G ride:
    // naming restarts the app, and the home must not still be asking for the position.
    await pickupFilled(rider);
    await nameAccount(rider, service, riderName);
    await requestRide(rider);
    // Returns without looking at the driver's console, so the journeys wait for "New trip request"
    // themselves. From here on the caller owns the pair.
    return pair;
  } catch (err) {
    // On failure no caller has the pair yet, so it is closed here before the error goes on.
    await pair.close();
    throw err;
  }
}

/** Runs a journey on a pair, with screenshots of both phones when it fails. */
async function onPair(pair: Pair, name: string, body: (pair: Pair) => Promise<void>): Promise<void> {
  try {
    // The pages stay open while the body runs and while pictures are taken after a failure; the
    // finally block closes them last. The body must not use them after it returns.
    await body(pair);
  } catch (err) {
    await screenshot(pair.rider, `failed-${name}-rider`).catch(() => undefined);
    await screenshot(pair.driver, `failed-${name}-driver`).catch(() => undefined);
    throw err;
  } finally {
    await pair.close();
  }
}

describe('a ride through a dropped link', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('keeps the driver\'s steps through 30 s offline and brings the rider back up to date', { timeout: 240_000 }, async () => {
    const service = stage!.service;
    const pair = await requestBetween(stage!, 'Bola Ade', 'LAG-404-BA', 'Kemi Bello');
    await onPair(pair, 'drop', async ({ rider, driver }) => {
      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill('3600');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await rider.getByRole('button', { name: /from Bola Ade/ }).click();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });
      const tripId = new URL(rider.url()).searchParams.get('tripId')!;
      // Attached before the first step is tapped, so it sees all three.
      const steps = acceptedSteps(driver);
      const driverLink = await linkOf(driver);
      const riderLink = await linkOf(rider);

      // Under a bridge: the driver's arrival tap is held and says so.
      await driverLink.setOffline(true);
      // The button itself changes its text to say that it is waiting, so the driver can tell that
      // the tap was noticed.
      await driver.getByRole('button', { name: 'I have arrived' }).click();
      await driver.getByRole('button', { name: 'Waiting for network…' }).waitFor();
      await screenshot(driver, 'drop-driver-waiting');
      await driver.waitForTimeout(30_000);
      // An empty list after 30 s offline shows that the step was held and not accepted. The same
      // array fills up once the link is back.
      assert.deepEqual(steps, [], 'nothing reached the service while offline');
      await driverLink.setOffline(false);
      // The driver does not tap again. The held arrival has to be sent by the app once the link
      // returns, and the time runs from then until the rider sees it.
      const arrivedSeen = await timed(() => rider.getByText('Driver has arrived').first().waitFor({ timeout: 20_000 }));
      await driver.getByRole('button', { name: 'Start trip' }).waitFor();

      // Now the rider's phone drops while the driver starts the trip, long enough for the link's
      // back-off to reach its longest wait, and its system never says the network is back.
      await riderLink.setOffline(true, { silent: true });
      // The drop is silent, so the app has to notice the lost link by itself, which is why this
      // wait is as long as 60 s.
      await rider.getByText('Reconnecting').first().waitFor({ timeout: 60_000 });
      await screenshot(rider, 'drop-rider-reconnecting');
      await driver.getByRole('button', { name: 'Start trip' }).click();
      // "Complete trip" on the driver's screen shows that the start went through while the rider
      // was cut off, so the rider has something to catch up with.
      await driver.getByRole('button', { name: 'Complete trip' }).waitFor();
      await rider.waitForTimeout(20_000);
      await riderLink.setOffline(false, { silent: true });
      // Taken before the catch-up wait, so the position figure includes it: a catch-up of 1,200 ms
      // and 2,500 ms more for the car gives 3,700 ms.
      const back = Date.now();
      const caughtUp = await timed(() => rider.getByText('On the way', { exact: true }).waitFor({ timeout: 30_000 }));
      // The driver's next report (every few seconds) puts the car back on the route.
      await rider.getByLabel('Trip progress').waitFor({ timeout: 30_000 });
      const positionBack = Date.now() - back;
      await driver.getByRole('button', { name: 'Complete trip' }).click();
      await rider.getByText('Trip complete').first().waitFor({ timeout: 20_000 });
      console.log(
        `after the link came back: the rider saw the arrival in ${arrivedSeen} ms, caught up with the start in ${caughtUp} ms, ` +
          `saw the driver's position again in ${positionBack} ms`,
      );
      // Below the link's longest reconnection delay (8 s): the quick trip reads caught up, not the
      // link's return; generous for a busy machine.
      assert.ok(caughtUp < 5_000, `the rider caught up with the start after ${caughtUp} ms`);

      // Each step reached the service once, in order, and the trip holds them all.
      assert.deepEqual(steps, ['arrived', 'in_progress', 'completed']);
      // The service still has this file open, so the test only reads it. fileMustExist makes a
      // wrong path fail instead of giving an empty database.
      const db = new Database(service.dbPath, { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare('SELECT status, arrived_at, started_at, completed_at FROM trips WHERE id = ?').get(tripId) as Record<string, string | null>;
        assert.equal(row.status, 'completed');
        // The times are compared as text, which follows time order for formats such as ISO 8601 in
        // one time zone. The null checks come first, so a step that was not recorded fails here.
        assert.ok(row.arrived_at && row.started_at && row.completed_at && row.arrived_at <= row.started_at && row.started_at <= row.completed_at);
      } finally {
        db.close();
      }
    });
  });
});

describe('a request whose answer is lost', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('opens the request the service made when the retry is told it is already open', { timeout: 180_000 }, async () => {
    const service = stage!.service;
    const riderContext = await newPhoneContext(stage!.browser, service.url);
    const rider = await riderContext.newPage();
    try {
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await pickupFilled(rider);
      await nameAccount(rider, service, 'Tunde Lawal');
      // The first post reaches the service; its answer never comes back.
      let lost = 0;
      // Set up after sign-in and before the ride is requested, so the first request posted is the
      // one whose answer gets lost.
      await rider.route('**/tovanri-api/requests', async (route) => {
        // Other methods and later posts go through untouched. After the first loss the count is 1,
        // which lets the retry reach the service.
        if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
        lost += 1;
        // The service's answer is awaited before the page's connection is reset, so the request
        // already exists when the app reports a failure. Resetting first would test a request that
        // was not made.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await requestRide(rider);
      await rider.getByText("We couldn't open your request. Check your connection and try again.").waitFor();
      await screenshot(rider, 'lost-answer-failed');
      await rider.getByRole('button', { name: 'Try again' }).click();
      // The service says the request is already open; the app opens it instead of refusing.
      await rider.getByText('Live', { exact: true }).or(rider.getByText(/Waiting for offers|Sending your request/)).first().waitFor();
      // A 0 here would mean that the address pattern matched nothing and no answer was lost.
      assert.equal(lost, 1);
      // The query string is kept only to show in the last assertion's message what the app had
      // opened.
      const opened = await rider.evaluate(() => window.location.search);
      await screenshot(rider, 'lost-answer-adopted');
      const db = new Database(service.dbPath, { readonly: true, fileMustExist: true });
      try {
        // Counts open requests in the whole database, which works because this stage has one rider
        // and no other test uses it.
        const count = (db.prepare("SELECT count(*) AS n FROM ride_requests WHERE status = 'open'").get() as { n: number }).n;
        assert.equal(count, 1, 'one request, not two');
      } finally {
        db.close();
      }
      // The opened request is already on screen here, so a refusal shown beside it would be found.
      assert.ok(!(await rider.getByText(/already have an open request/i).count()), `no refusal shown (${opened})`);
    } catch (err) {
      await screenshot(rider, 'failed-lost-answer').catch(() => undefined);
      throw err;
    } finally {
      await riderContext.close();
    }
  });
});

describe('offers through a dropped link', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('shows the offers sent while the rider was offline soon after the link returns, and says so when a booking tap has no link', { timeout: 180_000 }, async () => {
    const pair = await requestBetween(stage!, 'Uche Obi', 'LAG-505-UO', 'Ngozi Eke');
    await onPair(pair, 'offers-drop', async ({ rider, driver }) => {
      // "Live" shows that the rider's screen is connected before the cut, so what follows is a
      // real drop and not a slow start.
      await rider.getByText('Live', { exact: true }).waitFor();
      const riderLink = await linkOf(rider);

      // Cut before the driver bids, so the offer cannot reach the rider live and has to be fetched
      // after the link returns.
      await riderLink.setOffline(true);
      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill('4200');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await driver.getByText(/Your bid is in/).waitFor();
      await rider.waitForTimeout(5000);
      // Read while the rider is offline, so the countdown has to be on screen without the
      // service's help.
      const countdownOffline = await rider.getByText(/Closes in \d+s/).first().innerText();
      await riderLink.setOffline(false);
      // The time starts once the link is back. It is only printed; the check is that the offer
      // appears within 30 s without the rider doing anything.
      const shown = await timed(() => rider.getByRole('button', { name: /from Uche Obi/ }).waitFor({ timeout: 30_000 }));
      console.log(`offer sent while the rider was offline shown ${shown} ms after the link returned (countdown then: ${countdownOffline})`);
      // The wording differs once an offer is listed, so the number is taken from each text:
      // "Closes in 41s" gives 41 and "38s left" gives 38. Since 38 is not above 41, the countdown
      // was not set back when the link returned.
      const countdownNow = Number(/(\d+)s/.exec(await rider.getByText(/^\d+s left$/).first().innerText())![1]);
      assert.ok(countdownNow <= Number(/(\d+)s/.exec(countdownOffline)![1]), 'the countdown kept running');

      // A booking tap without a link answers in words, not a spinner.
      await rider.getByRole('button', { name: /from Uche Obi/ }).click();
      await riderLink.setOffline(true);
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.getByText("We couldn't lock that in. Check your connection and try again.").waitFor({ timeout: 20_000 });
      await screenshot(rider, 'offers-booking-offline');
      await riderLink.setOffline(false);
    });
  });
});
