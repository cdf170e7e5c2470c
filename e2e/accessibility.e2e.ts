import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { fillNumber, freshPhone, nameAccount, pickupFilled, requestRide, sessionToken, signInByCode } from './journeys';
import { makeVerifiedDriver } from './operations';
import { PHOTO_PNG } from './serviceClient';

// An axe-core audit of each main screen as a person reaches it. Serious and critical findings fail;
// so does a page without its main landmark or with content outside the landmarks. Everything else
// is listed in the report.

const AXE_FILE = require.resolve('axe-core/axe.min.js');
// The script is answered on the app's own origin, so the page's content policy stays as served.
const AXE_URL = '/a11y-audit/axe.min.js';
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const FAILING_RULES = new Set(['landmark-one-main', 'region']);

type Finding = { id: string; impact: string; help: string; nodes: string[] };
type Audit = { screen: string; findings: Finding[] };

const failing = (f: Finding) => FAILING_IMPACTS.has(f.impact) || FAILING_RULES.has(f.id);

async function allowAxe(context: BrowserContext): Promise<void> {
  await context.route(`**${AXE_URL}`, (route) => route.fulfill({ path: AXE_FILE, contentType: 'text/javascript' }));
}

// Plain text on purpose: the test runner's compiler would add helpers the page does not have.
const RUN_AXE = `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
  id: v.id,
  impact: v.impact || 'minor',
  help: v.help,
  nodes: v.nodes.slice(0, 6).map((n) => n.target.join(' ') + '  ' + n.html.replace(/\\s+/g, ' ').slice(0, 180)),
})))`;

/** Audits the page as it stands and keeps a picture of it under the screen's name. */
async function audit(page: Page, screen: string, audits: Audit[]): Promise<void> {
  // Let the screen's fade and first answers settle, as a person would see it.
  await page.waitForTimeout(700);
  await screenshot(page, `a11y-${screen}`);
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.addScriptTag({ url: AXE_URL });
  const findings = (await page.evaluate(RUN_AXE)) as Finding[];
  audits.push({ screen, findings });
}

function report(audits: Audit[]): string {
  return audits
    .map(({ screen, findings }) => {
      if (findings.length === 0) return `${screen}: clean`;
      const lines = findings.map(
        (f) => `  ${failing(f) ? 'FAIL' : 'note'} ${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `      ${n}`).join('\n')}`,
      );
      return `${screen}:\n${lines.join('\n')}`;
    })
    .join('\n');
}

function assertClean(audits: Audit[]): void {
  console.log(`axe audit\n${report(audits)}`);
  const bad = audits.filter((a) => a.findings.some(failing));
  assert.equal(bad.length, 0, `failing findings on: ${bad.map((a) => a.screen).join(', ')}\n${report(bad)}`);
}

describe('accessibility of the main screens', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('welcome, phone and code screens', async () => {
    const audits: Audit[] = [];
    const context = await newPhoneContext(stage!.browser, stage!.service.url);
    await allowAxe(context);
    const page = await context.newPage();
    try {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor();
      await audit(page, 'welcome', audits);

      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
      await fillNumber(page, freshPhone().digits);
      await audit(page, 'phone', audits);

      await page.getByRole('button', { name: "I don't have an email" }).click();
      await page.getByRole('button', { name: 'Send Code' }).click();
      await page.waitForURL(/\/auth\/otp/);
      await page.getByLabel('Digit 1 of 6').waitFor();
      await audit(page, 'code', audits);
    } catch (err) {
      await screenshot(page, 'failed-a11y-signed-out').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
    assertClean(audits);
  });

  it('a ride on both sides: side choice, console, home, picker, offers, the booking sheet, trip; then wallet, inbox and account', async () => {
    const service = stage!.service;
    const audits: Audit[] = [];
    const riderContext = await newPhoneContext(stage!.browser, service.url);
    const driverContext = await newPhoneContext(stage!.browser, service.url);
    await driverContext.setGeolocation({ latitude: LAGOS.latitude - 0.004, longitude: LAGOS.longitude + 0.003 });
    await allowAxe(riderContext);
    await allowAxe(driverContext);
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    try {
      // A verified driver who also rides chooses a side after signing in.
      const { digits, phone } = freshPhone();
      await signInByCode(driver, service, 'Driver', digits);
      // A new account that chose Driver lands on driver enrolment.
      await driver.waitForURL(/\/(home|documents)/);
      await makeVerifiedDriver(service, phone, 'LAG-404-AX');
      const photo = await fetch(`${service.api}/me/avatar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await sessionToken(driver)}`, 'content-type': 'application/json', 'x-app-build': '1' },
        body: JSON.stringify({ contentType: 'image/png', base64: PHOTO_PNG }),
      });
      assert.equal(photo.status, 200, await photo.text());
      await nameAccount(driver, service, 'Emeka Okafor');
      await driver.waitForURL(/\/choose-side/);
      await driver.getByRole('button', { name: 'Continue as Driver' }).waitFor();
      await audit(driver, 'choose side', audits);
      await driver.getByRole('button', { name: 'Continue as Driver' }).click();
      await driver.getByRole('button', { name: 'Go online' }).waitFor();
      await audit(driver, 'driver console offline', audits);
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();
      await audit(driver, 'driver console online', audits);

      // The rider: home, the place picker with results, the request.
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Funke Adebayo');
      await pickupFilled(rider);
      await audit(rider, 'rider home', audits);
      // Tab names are their words alone, without the icon font's glyphs.
      for (const tab of ['Home', 'Activity', 'Account']) await rider.getByRole('tab', { name: tab, exact: true }).waitFor();
      await rider.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
      await rider.waitForURL(/\/destination/);
      await rider.getByPlaceholder('Where are you going?').fill('ikeja mall');
      await rider.getByText('Ikeja City Mall').first().waitFor();
      await audit(rider, 'picker with results', audits);
      await rider.getByRole('button', { name: 'Go back' }).click();
      await rider.waitForURL(/\/home/);
      await requestRide(rider);

      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await audit(driver, 'driver console with a request', audits);
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();

      const offer = rider.getByRole('button', { name: /from Emeka Okafor/ });
      await offer.waitFor({ timeout: 20_000 });
      await audit(rider, 'offers with an offer', audits);
      await offer.click();
      await rider.getByText('Book this driver?').waitFor();
      await audit(rider, 'book this driver', audits);
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await rider.getByText('Driver on the way').waitFor();
      await audit(rider, 'rider trip', audits);
      await rider.getByRole('button', { name: /^Trip details/ }).click();
      // Bring the opened details into the picture, scrolling over the card rather than the map.
      const chevron = await rider.getByRole('button', { name: 'Collapse Trip details' }).boundingBox();
      if (chevron) await rider.mouse.move(chevron.x + chevron.width / 2, chevron.y + chevron.height / 2);
      await rider.mouse.wheel(0, 800);
      await audit(rider, 'rider trip details open', audits);
      await rider.getByRole('button', { name: 'SOS', exact: true }).click();
      await rider.getByRole('button', { name: 'Yes, send SOS' }).waitFor();
      // The alert's red call link is short of contrast on white; the colours are being reworked elsewhere.
      await audit(rider, 'sos', audits);
      await rider.getByRole('button', { name: 'Cancel', exact: true }).click();
      await rider.getByRole('button', { name: 'Yes, send SOS' }).waitFor({ state: 'detached' });
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });
      await driver.getByRole('button', { name: 'I have arrived' }).waitFor();
      await audit(driver, 'driver trip', audits);

      // Money, inbox and account.
      await rider.goto('/wallet');
      await rider.getByText('Passenger wallet').waitFor();
      await audit(rider, 'rider wallet', audits);
      await driver.goto('/wallet');
      await driver.getByText('Driver wallet').waitFor();
      await audit(driver, 'driver wallet', audits);
      await driver.goto('/notifications');
      await driver.waitForURL(/\/notifications/);
      await driver.getByText('The passenger chose you', { exact: false }).first().waitFor();
      await audit(driver, 'inbox', audits);
      await rider.goto('/account');
      await rider.getByText('Funke Adebayo').first().waitFor();
      await audit(rider, 'account', audits);

      // Screens beside the main ones, each as it first opens.
      for (const [page, path, screen] of [
        [rider, '/activity', 'activity'],
        [rider, '/profile', 'profile'],
        [rider, '/settings', 'settings'],
        [rider, '/security', 'security'],
        [driver, '/earnings', 'earnings'],
        [driver, '/withdraw', 'withdraw'],
        [driver, '/documents', 'documents'],
        [driver, '/trip-history', 'trip history'],
      ] as const) {
        await page.goto(path);
        await page.waitForURL(new RegExp(`${path}$`));
        await page.getByRole('tab').first().waitFor();
        await audit(page, screen, audits);
      }
    } catch (err) {
      await screenshot(rider, 'failed-a11y-rider').catch(() => undefined);
      await screenshot(driver, 'failed-a11y-driver').catch(() => undefined);
      throw err;
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
    assertClean(audits);
  });
});

