/*
 * Drives a new driver's enrolment through two browser contexts against one running service: a
 * phone page for the applicant and a desk page for the operator. The applicant's photos are built
 * in memory as valid PNG files, so their pixel width can be checked after the app has stored and
 * shown them again. One long test carries the state forward, so its steps depend on their order:
 * photos and vehicle details, submission, approval at the desk, going online, then a bid on a
 * rider's request made through the API. The bid is finally read back from the rider's side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, sessionToken, signInByCode } from './journeys';
import { asUser, PHOTO_PNG, riderRequestsFromYaba } from './serviceClient';

/**
 * The service is started with this value and the desk page signs in with it, so both uses must
 * stay the same.
 */
const OPS_SECRET = 'review-desk-secret-for-browser-tests';

/**
 * CRC-32 remainders for each possible byte, worked out bit by bit with the reflected polynomial.
 * For n = 128, seven shifts bring c to 1 and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the zero shift makes the entry unsigned.
  return c >>> 0;
});

/**
 * Takes one table lookup per byte, starting from all ones and inverting at the end, as PNG
 * requires. Empty input gives 0. The last shift keeps the result unsigned, because writeUInt32BE
 * throws on a negative value.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A real PNG of one colour with a darker band, so each photo is its own picture. */
function photo(rgb: [number, number, number], width = 120, height = 80): { name: string; mimeType: string; buffer: Buffer } {
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // IEND therefore takes 12 bytes: a zero length, four letters and a checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2, plain RGB. The three bytes after these stay 0:
  // standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // Each row starts with a filter byte, left at 0 for unfiltered, so 120 pixels take 361 bytes
    // and the pixel offsets below start at 1.
    const row = Buffer.alloc(1 + width * 3);
    // At the default height of 80 the band covers rows 27 to 53.
    const band = y > height / 3 && y < (2 * height) / 3;
    for (let x = 0; x < width; x += 1) {
      row[1 + x * 3] = band ? rgb[0] >> 1 : rgb[0];
      row[2 + x * 3] = band ? rgb[1] >> 1 : rgb[1];
      row[3 + x * 3] = band ? rgb[2] >> 1 : rgb[2];
    }
    rows.push(row);
  }
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: `photo-${rgb.join('-')}.png`, mimeType: 'image/png', buffer };
}

/** Opens a document's section and picks its photos through the browser's file chooser. */
async function addPhotos(page: Page, kind: string, files: ReturnType<typeof photo>[], progress: string): Promise<void> {
  // An open section has no Expand button to find, so a second call for the same kind skips this
  // click.
  const expand = page.getByRole('button', { name: `Expand ${kind}` });
  if ((await expand.count()) > 0) await expand.click();
  // Waiting starts before the click; a chooser that opened first would be missed. The promise is
  // awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  // The kind goes into the pattern unescaped, so it must hold no regular expression characters.
  await page.getByRole('button', { name: new RegExp(`, ${kind}$`) }).click();
  await (await chooser).setFiles(files);
  await page.getByText(progress).waitFor({ timeout: 30_000 });
}

describe('becoming a driver', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage({ TOVANRI_OPS_SECRET: OPS_SECRET });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('a new account enrols with its photos, an operator approves it on the review desk, and the driver bids', async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url);
    await context.setGeolocation({ latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude });
    const driver = await context.newPage();
    // A separate context keeps the operator's cookies and storage apart from the driver's.
    const deskContext = await browser.newContext({ baseURL: service.url, viewport: { width: 1000, height: 1100 } });
    const desk = await deskContext.newPage();
    try {
      const { digits } = freshPhone();
      await signInByCode(driver, service, 'Driver', digits);
      await driver.waitForURL(/\/(home|documents)/);
      await asUser(service, '', await sessionToken(driver)).call('POST', '/me/avatar', { contentType: 'image/png', base64: PHOTO_PNG });
      await nameAccount(driver, service, 'Emeka Obi');

      // A passenger asks for the driver side on the account screen and is sent to enrol.
      await driver.getByRole('tab', { name: /Account/ }).click();
      await driver.getByText('Get verified to drive.').waitFor();
      await driver.getByLabel('Driver', { exact: true }).click();
      await driver.waitForURL(/\/documents/);
      await driver.getByText('Become a driver').waitFor();
      await driver.getByText('Not submitted').waitFor();

      // Two photos go to a document that asks for one, and the counter shows both: it is not
      // capped at the required number.
      await addPhotos(driver, "Driver's licence", [photo([220, 180, 60]), photo([200, 160, 80])], '2 of 1 added');
      await addPhotos(driver, 'Vehicle particulars', [photo([90, 140, 220])], '1 of 1 added');

      // A reload before sending: the photos are on file, counted, each with its own picture.
      await driver.reload();
      await driver.getByText('Become a driver').waitFor();
      await driver.getByText('2 of 1 added').waitFor();
      await driver.getByText('1 of 1 added').waitFor();
      await driver.getByRole('button', { name: "Expand Driver's licence" }).click();
      await driver.getByRole('button', { name: 'Expand Vehicle particulars' }).click();
      for (const name of ['Front, on file', 'Back, on file', 'Page 1, on file']) await driver.getByRole('img', { name, exact: true }).waitFor();
      // Two licence photos and one page make three. The width of 120 is the default in photo(), so
      // a broken or substituted picture does not pass.
      await driver.waitForFunction(() => {
        const pictures = Array.from(document.images).filter((img) => img.src.startsWith('blob:'));
        return pictures.length === 3 && pictures.every((img) => img.complete && img.naturalWidth === 120);
      });
      await screenshot(driver, 'enrolment-reloaded-photos-on-file');
      await addPhotos(driver, 'Vehicle photos', [photo([60, 170, 110]), photo([170, 70, 70])], '2 of 2 added');
      await driver.getByText('3 of 3').waitFor();

      // A string name matches by substring, so this would also find the particulars and photos
      // sections if they were collapsed, and the click would fail on several matches. Both were
      // opened above.
      await driver.getByRole('button', { name: 'Expand Vehicle' }).click();
      await driver.getByRole('radio', { name: 'Car, Private vehicle' }).click();
      // Typed in lower case; the desk and the rider's offer are both expected to show LND-482-KJ.
      await driver.getByLabel('Plate number').fill('lnd-482-kj');
      await driver.getByLabel('Licence number (optional)').fill('abc12345');
      await screenshot(driver, 'enrolment-ready');
      await driver.getByRole('button', { name: 'Submit for review' }).click();
      await driver.getByText("Submitted. You're ready once it's approved.").waitFor();
      await driver.getByText('Driver documents').waitFor();
      await driver.getByText('Under review').first().waitFor();
      await screenshot(driver, 'enrolment-under-review');

      // Enrolled: the driver side opens on the console, which waits for the review.
      await driver.getByRole('button', { name: 'Go back' }).click();
      await driver.getByLabel('Driver', { exact: true }).click();
      await driver.getByRole('tab', { name: /Drive/ }).click();
      await driver.getByText('Waiting for approval ›').waitFor();
      await screenshot(driver, 'enrolled-console-waiting');

      // The operator, on the review desk page of the service.
      await desk.goto('/ops/review');
      // A wrong secret is tried first, to see it refused before the right one is accepted.
      await desk.getByLabel('Desk secret').fill('not the secret');
      await desk.getByRole('button', { name: 'Sign in' }).click();
      await desk.getByText('That secret is not right.').waitFor();
      await desk.getByLabel('Desk secret').fill(OPS_SECRET);
      await desk.getByRole('button', { name: 'Sign in' }).click();
      await desk.getByText('1 waiting, oldest first.').waitFor();
      const card = desk.getByRole('article', { name: 'Driver Emeka Obi' });
      await card.getByText('LND-482-KJ', { exact: false }).waitFor();
      // Two licence photos, one page of particulars and two vehicle photos. This count also keeps
      // the check below from passing on a page without images, since every() is true for an empty
      // list.
      assert.equal(await card.getByRole('img').count(), 5);
      await desk.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
      await screenshot(desk, 'review-desk-waiting');
      await card.getByRole('button', { name: 'Approve Emeka Obi' }).click();
      await desk.getByText('Approved. The driver has been told.').waitFor();
      await desk.getByText('Nobody is waiting for review.').waitFor();
      await screenshot(desk, 'review-desk-approved');

      // The notice reaches the phone live; the console reads its readiness again and may go online.
      await driver.getByText('Waiting for approval ›').waitFor({ state: 'detached', timeout: 20_000 });
      await driver.getByText('Approved').first().waitFor();

      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      const { rider, requestId } = await riderRequestsFromYaba(service);

      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await driver.getByText('Your bid is in').waitFor();
      const offers = await rider.call<{ offers: { fareKobo: number; driverName: string; driverPlate?: string }[] }>('GET', `/requests/${requestId}/offers`);
      assert.equal(offers.offers.length, 1);
      // The 4000 naira typed on the phone is 400,000 kobo in the API.
      assert.equal(offers.offers[0]!.fareKobo, 400_000);
      assert.equal(offers.offers[0]!.driverPlate, 'LND-482-KJ');
      await driver.waitForTimeout(600);
      await screenshot(driver, 'enrolled-driver-bid-sent');

      // Approved, the documents opened afresh show every photo on file with its own picture.
      await driver.goto('/documents');
      await driver.getByText('Driver documents').waitFor();
      await driver.getByText('Verified').waitFor();
      for (const kind of ["Driver's licence", 'Vehicle particulars', 'Vehicle photos']) await driver.getByRole('button', { name: `Expand ${kind}` }).click();
      await driver.waitForFunction(() => {
        const pictures = Array.from(document.images).filter((img) => img.src.startsWith('blob:'));
        return pictures.length === 5 && pictures.every((img) => img.complete && img.naturalWidth === 120);
      });
      await screenshot(driver, 'enrolled-documents-on-file');
    } catch (err) {
      // A failing screenshot is swallowed so that the test's own error is the one rethrown.
      await screenshot(driver, 'failed-enrolment').catch(() => undefined);
      await screenshot(desk, 'failed-enrolment-desk').catch(() => undefined);
      throw err;
    } finally {
      await deskContext.close();
      await context.close();
    }
  });
});
