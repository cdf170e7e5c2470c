/*
 * Checks that the install location is sent at most once per process, with and without permission,
 * by counting the requests a fake fetch receives. The once-only flag lives in the module itself,
 * so each test loads its own copy through freshModule.
 */
import { installFakeFetch } from '@/testing/fakeFetch';

const service = installFakeFetch();

type Fresh = typeof import('./installLocation') & { locationFake: typeof import('@/testing/platform/location').locationFake };

/** A new process: the module and the location fake it talks to, both loaded afresh. */
function freshModule(): Fresh {
  let loaded: Fresh | undefined;
  jest.isolateModules(() => {
    // Both are required inside one isolated registry, so a permission set on this fake is the one
    // the loaded module sees.
    loaded = { ...require('./installLocation'), locationFake: require('@/testing/platform/location').locationFake };
  });
  // isolateModules runs its callback at once; this check mainly narrows the type for the return.
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

/**
 * A zero timeout lets the promise steps already queued finish before the test looks at the
 * requests.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('recordInstallLocationOnce', () => {
  it('sends the position with its accuracy, once per process', async () => {
    service.handle(() => ({ status: 204, body: '' }));
    const { recordInstallLocationOnce } = freshModule();
    recordInstallLocationOnce();
    recordInstallLocationOnce();
    await settle();
    // The first two calls overlap; this one comes after the report has finished, which shows that
    // the flag stays set.
    recordInstallLocationOnce();
    await settle();
    const sent = service.to('/me/install-location');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.json).toEqual({ permission: 'granted', latitude: 6.5244, longitude: 3.3792, accuracyMeters: 10 });
  });

  it('says only "denied" without permission, and a failure is not retried', async () => {
    service.handle(() => new Error('offline'));
    const { recordInstallLocationOnce, locationFake } = freshModule();
    locationFake.setPermission({ granted: false, canAskAgain: false });
    recordInstallLocationOnce();
    await settle();
    recordInstallLocationOnce();
    await settle();
    // The failed request is still counted, so one entry proves both that it was tried and that the
    // second call sent nothing. The exact match also rules out coordinates.
    expect(service.to('/me/install-location').map((r) => r.json)).toEqual([{ permission: 'denied' }]);
  });
});
