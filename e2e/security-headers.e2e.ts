/*
 * Loads the web app in a real browser, checks two response headers, and gathers console messages
 * about refused resources while the page is used. The list is compared with an empty one only at
 * the end, so refusals during later steps count too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, openStage, screenshot, type Stage } from './harness';
import { fillNumber } from './journeys';

// The web app under the service's content policy: it must load, draw and take input with no
// resource refused by the policy.

describe('security headers in the browser', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('serves the web app with its content policy and nothing is refused', async () => {
    await inPhone(stage!, 'csp', async (page) => {
      const refused: string[] = [];
      // Attached before the navigation, since messages logged during the first load would
      // otherwise be missed.
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
      });
      const res = await page.goto('/');
      // A navigation without a response gives an empty header set, so the header assertions below
      // fail instead of a property access throwing.
      const headers = res?.headers() ?? {};
      assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      // Moving on to the number screen and typing brings what that screen loads and draws under
      // the check as well.
      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await fillNumber(page, '8031234567');
      await screenshot(page, 'csp-phone-screen');
      // Comparing whole lists makes a failure print the text of each refused resource.
      assert.deepEqual(refused, []);
    });
  });
});
