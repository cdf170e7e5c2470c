// A driver played in a browser: signed in by code, enrolled and verified by the operator, with a
// name and a photo, on the driver side of the app.
import type { BrowserContext, Page } from 'playwright-core';

import type { Service } from './harness';
import { freshPhone, nameAccount, sessionToken, signInByCode } from './journeys';
import { makeVerifiedDriver } from './operations';
import { PHOTO_PNG } from './serviceClient';

/** Records every notification the page posts through the browser's Notification API. */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  // Plain text on purpose: the test runner's compiler would add helpers the page does not have.
  await context.addInitScript(`(() => {
    const Real = window.Notification;
    const posted = [];
    window.__posted = posted;
    if (!Real) return;
    function Recording(title, options) {
      posted.push({ title, body: options && options.body, data: options && options.data });
      return Reflect.construct(Real, [title, options], Recording);
    }
    Recording.prototype = Real.prototype;
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Recording.requestPermission = Real.requestPermission.bind(Real);
    window.Notification = Recording;
  })();`);
}

export async function postedNotifications(page: Page): Promise<{ title: string; body?: string }[]> {
  return page.evaluate(() => (window as unknown as { __posted?: { title: string; body?: string }[] }).__posted ?? []);
}

/** Signs a new driver in on `page` and leaves them on the console, offline. */
export async function driverOnConsole(page: Page, service: Service, name: string, plate: string): Promise<{ phone: string }> {
  const { digits, phone } = freshPhone();
  await signInByCode(page, service, 'Driver', digits);
  await page.waitForURL(/\/(home|documents)/);
  await makeVerifiedDriver(service, phone, plate);
  const token = await sessionToken(page);
  const res = await fetch(`${service.api}/me/avatar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-app-build': '1' },
    body: JSON.stringify({ contentType: 'image/png', base64: PHOTO_PNG }),
  });
  if (!res.ok) throw new Error(`photo upload answered ${res.status}: ${await res.text()}`);
  await nameAccount(page, service, name);
  // A verified driver who also rides is asked which side to use.
  await page.getByRole('button', { name: 'Continue as Driver' }).click();
  await page.waitForURL(/\/home/);
  await page.getByRole('button', { name: 'Go online' }).waitFor();
  return { phone };
}
