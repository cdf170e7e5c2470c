// Steps that several browser tests take: signing in by code, reading the development outbox.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Service } from './harness';
import type { Driver } from './serviceClient';

export const SESSION_KEY = 'tovanri.session.v1';

let serial = 0;

/** A fresh Nigerian mobile number for each call, so tests never share an account. */
export function freshPhone(): { digits: string; phone: string } {
  serial += 1;
  const tail = String((Date.now() % 1_000_000) * 100 + serial).padStart(8, '0').slice(-8);
  const digits = `80${tail}`;
  return { digits, phone: `+234${digits}` };
}

/** The latest code the service "sent" to a phone, from the development outbox. */
export async function latestCode(service: Service, phone: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const res = await fetch(`${service.api}/dev/outbox/latest-code?phone=${encodeURIComponent(phone)}`);
    if (res.ok) {
      const { code } = (await res.json()) as { code: string };
      assert.match(code, /^\d{6}$/);
      return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No code reached the outbox for ${phone}`);
}

/** From the welcome screen to the code screen on the chosen side, with no email. */
export async function requestCode(page: Page, side: 'Passenger' | 'Driver', digits: string): Promise<void> {
  await page.getByRole('button', { name: `Continue as ${side}` }).click();
  await page.waitForURL(/\/auth\/phone/);
  await fillNumber(page, digits);
  // A phone whose last sign-in had no address starts with "no email" already chosen.
  const noEmail = page.getByRole('button', { name: "I don't have an email" });
  if ((await noEmail.count()) > 0) await noEmail.click();
  await page.getByRole('button', { name: 'Send Code' }).click();
  await page.waitForURL(/\/auth\/otp/);
}

export async function fillNumber(page: Page, digits: string): Promise<void> {
  const field = page.getByLabel('Mobile number');
  await field.fill('');
  await field.fill(digits);
}

export async function typeCode(page: Page, code: string): Promise<void> {
  // Typing into the first box moves the focus along, as a person typing would.
  await page.getByLabel('Digit 1 of 6').click();
  await page.keyboard.type(code, { delay: 30 });
}

/** A whole code sign-in from the welcome screen; ends on the signed-in app. */
export async function signInByCode(page: Page, service: Service, side: 'Passenger' | 'Driver', digits: string) {
  await page.goto('/');
  await requestCode(page, side, digits);
  await typeCode(page, await latestCode(service, `+234${digits}`));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/**
 * Changes one stored item with the app closed (on a page of the same origin that runs no app),
 * so nothing the app writes late can undo the change before the next start.
 */
export async function storeWhileClosed(page: Page, key: string, value: string | null): Promise<void> {
  await page.goto('/tovanri-api/health');
  // The app left a moment ago may still be writing its last state: change the item until it
  // stays as asked for a second.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await page.evaluate(
      ([k, v]) => (v === null ? window.localStorage.removeItem(k) : window.localStorage.setItem(k, v)),
      [key, value] as const,
    );
    await page.waitForTimeout(1000);
    if ((await page.evaluate((k) => window.localStorage.getItem(k), key)) === value) return;
  }
  throw new Error(`${key} did not stay as set`);
}

/** The titles of the visible tab buttons, in order. */
export async function tabTitles(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  // The icon glyphs are private-use characters inside the same button: keep the words only.
  return (await tabs.allInnerTexts()).map((t) => t.replace(/[^\p{L}\p{N} ]/gu, '').trim()).filter((t) => t !== '');
}

/** Waits until the pickup row shows a label from the service instead of its placeholder. */
export async function pickupFilled(page: Page): Promise<void> {
  // The first fix and its address lookup are the slowest step on a busy machine: a generous bound.
  await page.waitForFunction(
    () => {
      const text = document.body.innerText;
      return text.includes('Pickup') && !text.includes('Set your pickup') && !text.includes('Finding your location');
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** From the rider home to an open request on the offers screen, going to Ikeja City Mall. */
export async function requestRide(page: Page, options: { wallet?: boolean; note?: string } = {}): Promise<void> {
  await pickupFilled(page);
  await page.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
  await page.waitForURL(/\/destination/);
  await page.getByPlaceholder('Where are you going?').fill('ikeja mall');
  await page.getByText('Ikeja City Mall').first().click();
  await page.waitForURL(/\/home/);
  await page.getByText(/ on the road$/).waitFor();
  await page.getByRole('button', { name: 'Find a driver' }).click();
  await page.waitForURL(/\/offers/);
  if (options.wallet) await page.getByRole('button', { name: 'Wallet' }).click();
  if (options.note) await page.getByLabel('Anything the driver should know?').fill(options.note);
  await page.getByRole('button', { name: 'Send my request to drivers' }).click();
}

/**
 * A new rider named `riderName` requests a ride, takes the scripted driver's bid at the fare
 * floor and lands on the trip screen; answers the trip's id.
 */
export async function newRiderBooks(page: Page, service: Service, driver: Driver, names: { rider: string; driver: string }): Promise<string> {
  await signInByCode(page, service, 'Passenger', freshPhone().digits);
  await page.waitForURL(/\/home/);
  await nameAccount(page, service, names.rider);
  await requestRide(page);
  const alert = await driver.nextRequest();
  await driver.bid(alert.requestId, alert.fareFloorKobo ?? 150_000);
  await page.getByRole('button', { name: new RegExp(`from ${names.driver}`) }).click();
  await page.getByRole('button', { name: 'Confirm and book' }).click();
  await page.waitForURL(/\/trip/);
  const tripId = new URL(page.url()).searchParams.get('tripId');
  assert.ok(tripId, 'the trip screen names its trip');
  return tripId;
}

/** The access token of the session the page holds. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate((key) => {
    const raw = window.localStorage.getItem(key);
    return raw ? ((JSON.parse(raw) as { accessToken?: string }).accessToken ?? null) : null;
  }, SESSION_KEY);
  if (!token) throw new Error('The page holds no session');
  return token;
}

/**
 * Gives the signed-in account of the page a name through the API, as the profile step would,
 * then starts the app again from its front door, as a phone does. The service books rides only
 * for named accounts.
 */
export async function nameAccount(page: Page, service: Service, name: string): Promise<void> {
  const token = await sessionToken(page);
  const res = await fetch(`${service.api}/me`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-app-build': '1' },
    body: JSON.stringify({ name }),
  });
  assert.equal(res.status, 200, await res.text());
  await page.goto('/');
  await page.waitForURL(/\/(home|choose-side)/);
}

/** Waits until the alert that starts with `text` is inside the window, not just on the page. */
export async function alertInView(page: Page, text: string): Promise<void> {
  await page.waitForFunction((start) => {
    const el = Array.from(document.querySelectorAll('[role="alert"]')).find((e) => e.textContent?.startsWith(start));
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  }, text);
}
