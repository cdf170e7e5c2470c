// The two demo accounts a development start creates (see seed.ts); sign-in knows their numbers.

export const DEMO_RIDER = { phone: '+2348000000001', name: 'Demo Rider' } as const;
export const DEMO_DRIVER = { phone: '+2348000000002', name: 'Demo Driver' } as const;
