/*
 * Runs sample user agents through the web `browserName` and compares the whole label, so both the
 * patterns and their order are checked.
 */
import { browserName } from './index.web';

describe('a browser names itself', () => {
  // The Samsung row also contains "Chrome/" and "Safari/", so it passes only while the Samsung
  // pattern is tried first; "curl/8.0" matches no pattern and must give null.
  it.each<[string, string | null]>([
    ['Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (Linux; Android 13; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36', 'Samsung Internet on Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox on Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0', 'Edge on Windows'],
    ['curl/8.0', null],
  ])('%s', (agent, name) => {
    expect(browserName(agent)).toBe(name);
  });
});
