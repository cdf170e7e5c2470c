/*
 * Tests the two layers that can cover the whole app: the PIN lock after time in the background,
 * and the gate that stops a build the service no longer accepts. Both tests share one service and
 * one browser, but each runs in its own phone context, so session and PIN do not carry over. Their
 * order matters: the second raises the minimum build for the shared service, so a test placed
 * after it would meet a service that refuses this web build.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { closeStage, inPhone, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, signInByCode } from './journeys';
import { BUILD_GATE_TTL_MS } from '../server/src/modules/releases/service';
import { admin } from './operations';
import { setPageHidden } from './phoneLock';

/** Waits until a window that fades in is fully drawn, so its picture is the finished one. */
async function faded(page: Page, text: string): Promise<void> {
  // Opacity multiplies down the tree, so text at 1 inside a wrapper at 0.4 still looks faint. The
  // loop therefore climbs from the matching element through every ancestor and keeps waiting while
  // one differs from 1. If no element has exactly this text, the loop is skipped and Boolean(el)
  // is false, so the wait goes on.
  await page.waitForFunction((wanted) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('body *')).find((d) => d.textContent === wanted);
    for (let node: HTMLElement | null | undefined = el; node; node = node.parentElement) if (getComputedStyle(node).opacity !== '1') return false;
    return Boolean(el);
  }, text);
}

/** Waits until the code was accepted and the app has moved on from the code screen. */
async function signedIn(page: Page): Promise<void> {
  // The test is for leaving the code screen, not for reaching a given one, because an account may
  // land on different screens. nameAccount needs the stored session, so callers wait here first.
  await page.waitForURL((url) => !url.pathname.startsWith('/auth/otp'), { timeout: 30_000 });
}

/**
 * The lock has one button per digit and no confirm button is pressed: the fourth digit is what
 * submits the PIN. The exact match keeps a digit from also finding a longer name that contains it.
 */
async function tapDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

void describe('app-wide layers', () => {
  let stage: Stage | undefined;
  // Temporary folder for the package that the second test publishes. It stays undefined if the
  // stage fails to open, which is why the clean-up checks it.
  let dir: string | undefined;
  before(async () => {
    stage = await openStage();
    dir = mkdtempSync(path.join(tmpdir(), 'tovanri-package-'));
  });
  after(async () => {
    await closeStage(stage);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  void it('locks after the page spends more than a minute in the background, and opens again with the PIN set on the security screen', async () => {
    await inPhone(stage!, 'app-lock', async (page, context) => {
      const { service } = stage!;
      // The fake clock has to be in place before the first page loads, so that the app's timers
      // and dates use it from the start. Time then runs on normally until a test jumps it forward.
      await context.clock.install();
      const { digits } = freshPhone();
      await signInByCode(page, service, 'Passenger', digits);
      await signedIn(page);
      await nameAccount(page, service, 'Tunde Bakare');
      await page.goto('/security');
      await page.getByText('No PIN set').waitFor();
      await page.getByRole('button', { name: 'Set a PIN' }).click();
      await page.getByLabel('New 4-digit PIN').fill('2580');
      await page.getByLabel('Enter it again').fill('2580');
      await page.getByRole('button', { name: 'Save PIN' }).click();
      // The PIN must be stored before the page is hidden, otherwise there would be nothing to lock
      // with.
      await page.getByText('A PIN is set on this phone').waitFor();
      await page.getByText('Lock when I come back').waitFor();
      await screenshot(page, 'security-pin-set');

      // Away for half a minute: no lock.
      await setPageHidden(page, true);
      // The value reads as minutes and seconds. The jump sits between hiding and showing the page
      // so that the app counts it as time away.
      await page.clock.fastForward('00:30');
      await setPageHidden(page, false);
      await page.getByText('A PIN is set on this phone').waitFor();
      // An immediate count proves absence only once the screen has settled, hence the wait for its
      // text just before.
      assert.equal(await page.getByText('Enter your PIN to continue').count(), 0);

      // Away for more than a minute: the lock covers the app.
      await setPageHidden(page, true);
      // 65 seconds, just past the one-minute limit, where the 30 seconds above stayed under it.
      await page.clock.fastForward('01:05');
      await setPageHidden(page, false);
      await page.getByText('Enter your PIN to continue').waitFor();
      await tapDigits(page, '1111');
      await page.getByText('That PIN is not right.').waitFor();
      await screenshot(page, 'app-lock-wrong-pin');
      // The right PIN is typed straight after the wrong one with nothing cleared in between, so
      // this also checks that a refused entry leaves the pad empty.
      await tapDigits(page, '2580');
      await page.getByText('Enter your PIN to continue').waitFor({ state: 'detached' });
      // The security screen is still there under the lock: unlocking uncovers it and does not send
      // the user elsewhere.
      await page.getByText('A PIN is set on this phone').waitFor();
      await screenshot(page, 'app-lock-unlocked');
    });
  });
  void it('raises the upgrade gate over the current screen once the operator refuses this build, and its download page serves the package', async () => {
    await inPhone(stage!, 'upgrade-gate', async (page, context) => {
      const { service } = stage!;
      const { digits } = freshPhone();
      await signInByCode(page, service, 'Passenger', digits);
      await signedIn(page);
      await nameAccount(page, service, 'Ngozi Eze');
      await page.waitForURL(/\/home/);
      await page.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
      // The rider goes one screen deeper than home so that the gate can later be shown to cover
      // the current screen without navigating away.
      await page.waitForURL(/\/destination/);

      // The operator publishes build 2 and stops accepting older builds, this web build among them.
      const apk = path.join(dir!, 'app-release.apk');
      // 64 KiB of random bytes stand in for a package; publishing accepts them, and their digest
      // identifies this very file when it is downloaded at the end.
      const bytes = randomBytes(64 * 1024);
      writeFileSync(apk, bytes);
      const published = await admin(service, ['publish-release', '1.1.0', '2', '--file', apk, '--note', 'Clearer trip screen']);
      // The twelve hexadecimal digits in the served name vary with each run, so just their shape
      // is checked.
      assert.match(published, /Published 1\.1\.0 \(build 2\) served at \/packages\/tovanri-2-[0-9a-f]{12}\.apk\./);
      // Opened again, the app offers the new build; the rider puts it off.
      await page.reload();
      await page.getByText('A new version of Tovanri is ready').waitFor();
      await page.getByText('• Clearer trip screen').waitFor();
      await faded(page, 'A new version of Tovanri is ready');
      await screenshot(page, 'update-prompt');
      await page.getByRole('button', { name: 'Not now' }).click();
      // Publishing alone makes the update optional. The prompt has to be gone from the page before
      // the minimum is raised, so that what appears next can only be the gate.
      await page.getByText('A new version of Tovanri is ready').waitFor({ state: 'detached' });

      // Raising the minimum is a separate step from publishing. The wait that follows uses the
      // service's own constant plus 500 ms, so it adapts if that bound changes; a search sent
      // sooner could still be answered under the old minimum. This test installs no fake clock, so
      // the time really passes.
      await admin(service, ['min-build', '2']);
      // The service reads the setting again within its bound.
      await new Promise((done) => setTimeout(done, BUILD_GATE_TTL_MS + 500));

      // The next call the app makes (a place search) is refused, and the gate covers the screen that made it.
      await page.getByPlaceholder('Where are you going?').fill('ikeja mall');
      await page.getByText('This version of Tovanri is out of date.').waitFor({ timeout: 30_000 });
      // The address has not changed, so the gate is a layer over the search screen and not a route
      // of its own.
      assert.match(page.url(), /\/destination/);
      await page.getByText('UPDATE REQUIRED').waitFor();
      // The installed build number is left open with \d+, while the required version and build are
      // fixed by what was published above.
      await page.getByText(/^Installed: 1\.0\.0 \(build \d+\)$/).waitFor();
      await page.getByText('Required: 1.1.0 (build 2 or newer)').waitFor();
      await faded(page, 'This version of Tovanri is out of date.');
      await screenshot(page, 'upgrade-gate');

      // A browser cannot install a package itself: it says so and keeps the download page.
      await page.getByRole('button', { name: 'Update now' }).click();
      await page.getByText(/The update could not be downloaded/).waitFor();

      // It stays for the rest of the run, whatever the app does underneath.
      await page.getByText('This version of Tovanri is out of date.').waitFor();

      // Listening starts before the click, because the new tab could open before a later listener
      // was attached. The promise is awaited after the click.
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: 'Open the download page instead ›' }).click();
      const downloadPage = await opened;
      await downloadPage.waitForLoadState();
      // The port differs on each run, so only the path is compared.
      assert.equal(new URL(downloadPage.url()).pathname, '/download');
      await downloadPage.getByText('1.1.0').first().waitFor();
      await downloadPage.getByText('Clearer trip screen').waitFor();
      await screenshot(downloadPage, 'download-page');
      const href = await downloadPage.getByRole('link', { name: 'Download for Android' }).getAttribute('href');
      // getAttribute can answer null; this check also narrows the type for the URL built below.
      assert.ok(href);
      const answer = await downloadPage.request.get(new URL(href, downloadPage.url()).toString());
      assert.equal(answer.status(), 200);
      assert.equal(answer.headers()['content-type'], 'application/vnd.android.package-archive');
      const body = await answer.body();
      // Comparing digests proves the served bytes equal the published ones, and a mismatch prints
      // two short strings instead of two 64 KiB buffers.
      assert.equal(createHash('sha256').update(body).digest('hex'), createHash('sha256').update(bytes).digest('hex'));
    });
  });

});
