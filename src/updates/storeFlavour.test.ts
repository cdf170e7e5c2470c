/*
 * Checks how the build flavour steers updates: which config flags a flavour and the self-update
 * switch produce, and where openStoreListing sends the user. The flag cases reload the config
 * module under a changed environment; the listing case reads the addresses recorded by the linking
 * fake, first with the store app answering and then with it refusing.
 */
import { linking, linkingFake } from '@/testing/platform/linking';

import { openStoreListing } from './UpgradeGate';

// A store build is updated by the store: it never installs packages itself, and its way to a
// new build is its store listing.

function configWith(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: typeof import('@/core/config') | undefined;
    // The config module is loaded afresh here, so its flags come from the environment just set and
    // not from an earlier case.
    jest.isolateModules(() => {
      config = jest.requireActual<typeof import('@/core/config')>('@/core/config');
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

beforeEach(() => linkingFake.reset());

it.each<[Record<string, string>, boolean, boolean]>([
  [{ EXPO_PUBLIC_BUILD_FLAVOUR: 'store' }, true, false],
  [{ EXPO_PUBLIC_BUILD_FLAVOUR: 'direct' }, false, true],
  [{ EXPO_PUBLIC_BUILD_FLAVOUR: 'direct', EXPO_PUBLIC_SELF_UPDATE: '0' }, false, false],
])('%j: a store build %s, installs its own builds %s', (env, store, selfUpdate) => {
  const config = configWith(env);
  expect(config.IS_STORE_BUILD).toBe(store);
  expect(config.SUPPORTS_SELF_UPDATE).toBe(selfUpdate);
});

it('opens the store app on the listing, or the store web page on a phone without it', async () => {
  await openStoreListing();
  expect(linkingFake.opened).toEqual(['market://details?id=ng.tovanri.app']);

  linkingFake.reset();
  let refused = false;
  // Kept before the spy replaces it, so the web address still reaches the fake and is recorded.
  const original = linking.openUrl;
  const spy = jest.spyOn(linking, 'openUrl').mockImplementation(async (url) => {
    if (url.startsWith('market:')) {
      refused = true;
      throw new Error('no store app');
    }
    return original(url);
  });
  await openStoreListing();
  spy.mockRestore();
  expect(refused).toBe(true);
  expect(linkingFake.opened).toEqual(['https://play.google.com/store/apps/details?id=ng.tovanri.app']);
});
