/*
 * Checks how the exported web app is served: which compressed form a browser gets, which page
 * answers an address, and how long each file may be cached. The request tests build a fresh export
 * in a temporary folder and start an app pointed at it, so they share no files. The remaining
 * tests call the cache rule directly with file names and need no app.
 */
import { describe, expect, it } from '@jest/globals';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildTestApp } from '../../testing/buildTestApp';
import { webCacheControl } from './webApp';

/**
 * The name must keep a hyphen or dot followed by at least 20 hex digits before its extension (here
 * 32), or the cache rule treats the script as an ordinary file and answers no-cache.
 */
const SCRIPT = 'entry-5409ebc3479023ef9332b975bd8a6653.js';
const SCRIPT_TEXT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';

// An export as the web build writes it: hashed script with its compressed copies beside it.
function exportDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovanri-web-'));
  const js = join(dir, '_expo/static/js/web');
  mkdirSync(js, { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(js, SCRIPT), SCRIPT_TEXT);
  writeFileSync(join(js, `${SCRIPT}.br`), brotliCompressSync(SCRIPT_TEXT));
  writeFileSync(join(js, `${SCRIPT}.gz`), gzipSync(SCRIPT_TEXT));
  return dir;
}

describe('web app files', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed script for "%s" in the smallest form it accepts, kept for good', async (accept, encoding, decode) => {
    const t = await buildTestApp({ env: { TOVANRI_WEB_DIR: exportDir() } });
    const res = await t.app.inject({ method: 'GET', url: `/_expo/static/js/web/${SCRIPT}`, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined: the original file goes out with no
    // content-encoding header at all.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, because reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT_TEXT);
  });

  // The export holds no file for /auth/phone, so that row covers the fallback to index.html, while
  // / covers the index itself.
  it.each(['/', '/auth/phone'])('asks again for the page at %s on every load', async (url) => {
    const t = await buildTestApp({ env: { TOVANRI_WEB_DIR: exportDir() } });
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip', accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<div id="root">');
  });

  it.each([
    ['_expo/static/js/web/entry-5409ebc3479023ef9332b975bd8a6653.js', true],
    ['assets/Manrope_700Bold.8e8fe178c0f147b91ed2a2b3097ad8a4.ttf', true],
    ['assets/close-icon.b4eb097d35f44ed943676fd56f6bdc51@3x.png', true],
    ['index.html', false],
    ['metadata.json', false],
  ])('%s is kept for good: %s', (file, forever) => {
    expect(webCacheControl(file) === 'public, max-age=31536000, immutable').toBe(forever);
  });

  it('keeps the icon a day', () => {
    expect(webCacheControl('favicon.ico')).toBe('public, max-age=86400');
    // The compressed copy must match too, or it would drop to no-cache.
    expect(webCacheControl('favicon.ico.br')).toBe('public, max-age=86400');
  });
});
