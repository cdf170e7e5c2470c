// The PIN and the app lock as a person meets them in the browser tests.
import type { Page } from 'playwright-core';

export const PIN = '2580';

export async function setPin(page: Page): Promise<void> {
  await page.goto('/security');
  await page.getByRole('button', { name: 'Set a PIN' }).click();
  await page.getByLabel('New 4-digit PIN').fill(PIN);
  await page.getByLabel('Enter it again').fill(PIN);
  await page.getByRole('button', { name: 'Save PIN' }).click();
  await page.getByText('A PIN is set on this phone').waitFor();
}

/** Taps the PIN on the lock screen's keypad. */
export async function unlock(page: Page): Promise<void> {
  await page.getByText('Enter your PIN to continue').waitFor();
  for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByText('Enter your PIN to continue').waitFor({ state: 'detached' });
}

/** Answers the PIN question a protected step asks. */
export async function confirmPin(page: Page): Promise<void> {
  await page.getByText('Enter your PIN').waitFor();
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Enter your PIN').waitFor({ state: 'detached' });
}

/** Sends the page to the background or brings it back, as a phone switching apps would. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // Written as page source: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${hidden ? 'hidden' : 'visible'}' });
    Object.defineProperty(document, 'hidden', { configurable: true, value: ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
