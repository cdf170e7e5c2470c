/*
 * Passes `buildConfig` small environment objects in place of the machine's variables and checks
 * the update and runtime settings it returns, or the error it throws.
 */
import { buildConfig } from '../../app.config';

// Over-the-air settings of the native build, from the build machine's environment.

const CERT = './certs/updates.pem';

describe('over-the-air build settings', () => {
  it('keeps over-the-air updates off without an address, on the app-version runtime', () => {
    const config = buildConfig({});
    // `toEqual` compares the whole object, so a leftover address or certificate setting would fail
    // here.
    expect(config.updates).toEqual({ enabled: false, checkAutomatically: 'NEVER', fallbackToCacheTimeout: 0 });
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
  });

  it('takes the address, the runtime policy and the signing certificate from the environment', () => {
    const config = buildConfig({
      TOVANRI_UPDATES_URL: 'https://updates.tovanri.example/manifest',
      TOVANRI_RUNTIME_VERSION_POLICY: 'fingerprint',
      TOVANRI_UPDATES_CODE_SIGNING_CERT: CERT,
    });
    expect(config.updates).toMatchObject({
      enabled: true,
      url: 'https://updates.tovanri.example/manifest',
      checkAutomatically: 'NEVER',
      codeSigningCertificate: CERT,
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
    expect(config.runtimeVersion).toEqual({ policy: 'fingerprint' });
  });

  it.each<[string, Record<string, string>, RegExp | null]>([
    ['a plain address elsewhere', { TOVANRI_UPDATES_URL: 'http://updates.tovanri.example/manifest' }, /must be an https address/],
    ['a plain address on this machine, in development', { TOVANRI_UPDATES_URL: 'http://10.0.2.2:8081/manifest' }, null],
    ['something that is not an address', { TOVANRI_UPDATES_URL: 'updates' }, /is not an address/],
    ['an unknown runtime policy', { TOVANRI_RUNTIME_VERSION_POLICY: 'latest' }, /TOVANRI_RUNTIME_VERSION_POLICY must be one of/],
  ])('%s', (_name, env, refusal) => {
    if (refusal) expect(() => buildConfig(env)).toThrow(refusal);
    else expect(buildConfig(env).updates?.enabled).toBe(true);
  });
});
