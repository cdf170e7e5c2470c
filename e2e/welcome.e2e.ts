/*
 * Checks the first screen a signed-out visitor gets: both ways in, the consent line, the legal
 * links and the step to the phone number. The tests share one stage, and each loads the root
 * address on its own phone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, openStage, screenshot, type Stage } from './harness';

describe('welcome', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('shows both ways in and the consent line', async () => {
    await inPhone(stage!, 'welcome', async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor();
      await page.getByRole('button', { name: 'Continue as Driver' }).waitFor();
      // Matches part of the text, because the sentence continues into the links.
      await page.getByText('By continuing you agree to our', { exact: false }).waitFor();
      await page.getByRole('img', { name: 'Tovanri. Your Ride. Your Price' }).waitFor();
      await screenshot(page, 'welcome');
    });
  });

  it('opens the service own legal pages', async () => {
    await inPhone(stage!, 'legal-links', async (page, context) => {
      await page.goto('/');
      for (const [label, path, heading] of [
        ['Terms of Service', '/terms', 'Terms of Service'],
        ['Privacy Policy', '/privacy', 'Privacy Policy'],
      ] as const) {
        // Listening starts before the click and is awaited after it; a listener added later could
        // miss the new page.
        const opened = context.waitForEvent('page');
        await page.getByRole('link', { name: label }).click();
        const legal = await opened;
        await legal.waitForLoadState();
        // Only the path is compared, so the stage's host and port do not matter.
        assert.equal(new URL(legal.url()).pathname, path);
        await legal.getByRole('heading', { name: heading }).first().waitFor();
        // Closed so that the next link starts with just the welcome page open.
        await legal.close();
      }
    });
  });

  it('leads a passenger to the phone screen', async () => {
    await inPhone(stage!, 'to-phone', async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
    });
  });
});
