// Steps that several browser tests take: signing in by code, reading the development outbox.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Service } from './harness';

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
  await page.getByRole('button', { name: "I don't have an email" }).click();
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

/** The titles of the visible tab buttons, in order. */
export async function tabTitles(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  // The icon glyphs are private-use characters inside the same button: keep the words only.
  return (await tabs.allInnerTexts()).map((t) => t.replace(/[^\p{L}\p{N} ]/gu, '').trim()).filter((t) => t !== '');
}
