/*
 * Requests sign-in codes through the HTTP route to pin down that skipping the send limits takes
 * both development mode and a demo number.
 */
import { describe, expect, it } from '@jest/globals';
import { signInKit } from '../../testing/signIn';
import { DEMO_RIDER } from './demoAccounts';

describe('code limits of the demo accounts', () => {
  it('lets the demo numbers ask for codes all day in development, and no other number', async () => {
    const k = await signInKit({ TOVANRI_DEV: '1', TOVANRI_SEED: '0' });
    // Without the exemption, the second pass would already answer 429, as it does for the other
    // number below.
    for (let i = 0; i < 8; i += 1) expect((await k.post('/auth/request-otp', { phone: DEMO_RIDER.phone })).statusCode).toBe(200);
    const other = '+2348031112222';
    expect((await k.post('/auth/request-otp', { phone: other })).statusCode).toBe(200);
    expect((await k.post('/auth/request-otp', { phone: other })).statusCode).toBe(429);
  });

  it('keeps the limits for the demo numbers outside development', async () => {
    // With no overrides the kit runs outside development, so the same number is limited.
    const k = await signInKit();
    expect((await k.post('/auth/request-otp', { phone: DEMO_RIDER.phone })).statusCode).toBe(200);
    expect((await k.post('/auth/request-otp', { phone: DEMO_RIDER.phone })).statusCode).toBe(429);
  });
});
