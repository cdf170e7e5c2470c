/*
 * Checks what the service refuses, logs and sends at its HTTP edge, with a fresh app for each case
 * so that environment settings do not carry over. Most tests inject requests without a network.
 * The token-order and timeout tests listen on a local port and write raw bytes instead, because
 * they depend on a body that starts but never finishes.
 */
import { describe, expect, it } from '@jest/globals';
import { connect as tcp } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildTestApp } from '../testing/buildTestApp';
import { createUser } from '../testing/users';

const API = '/tovanri-api';
/**
 * The table's bodies are raw strings, for which inject sets no JSON content type by itself.
 */
const JSON_HEADERS = { 'content-type': 'application/json' };

describe('strict inputs', () => {
  // Many of these values would pass after a loose conversion: Number() reads 0x10 as 16, an empty
  // or blank string as 0 and .5 as 0.5, and true would become 1, a coordinate in range. 1e309 is
  // valid JSON but overflows to Infinity when parsed, so the bodies are written as text;
  // JSON.stringify would turn Infinity into null.
  it.each([
    ['GET', '/geo/reverse?lat=Infinity&lng=3.3', undefined],
    ['GET', '/geo/reverse?lat=1e309&lng=3.3', undefined],
    ['GET', '/geo/search?q=yaba&lat=-Infinity&lng=3.3', undefined],
    ['GET', '/drivers/nearby?lat=Infinity&lng=3.3', undefined],
    ['GET', '/geo/route?fromLat=6.5&fromLng=3.3&toLat=1e309&toLng=3.4', undefined],
    ['POST', '/me/driver/availability', '{"available":"true"}'],
    ['POST', '/me/driver/location', '{"latitude":true,"longitude":true}'],
    ['POST', '/sos', '{"latitude":1e309,"longitude":3.3}'],
    ['PATCH', '/me', '{"name":12345}'],
    // Numbers in a query are plain decimals, nothing else.
    ['GET', '/me/trips?limit=0x10', undefined],
    ['GET', '/notifications?limit=0b11', undefined],
    ['GET', '/notifications?limit=0o7', undefined],
    ['GET', '/notifications?limit=%2B5', undefined],
    ['GET', '/notifications?limit=%207', undefined],
    ['GET', '/notifications?limit=%099', undefined],
    ['GET', '/notifications?limit=5.0', undefined],
    ['GET', '/me/wallet/withdrawal-requirements?amountKobo=%20', undefined],
    ['GET', '/me/wallet/withdrawal-requirements?amountKobo=', undefined],
    ['GET', '/me/wallet/withdrawal-requirements?amountKobo=-5', undefined],
    ['GET', '/me/wallet/withdrawal-requirements?amountKobo=1e3', undefined],
    ['GET', '/geo/reverse?lat=6.5.1&lng=3.3', undefined],
    ['GET', '/geo/reverse?lat=.5&lng=3.3', undefined],
  ])('refuses %s %s %s with 400', async (method, url, payload) => {
    const t = await buildTestApp();
    const user = await createUser(t, { driver: true });
    // The cast only satisfies the type of `method`; PATCH and POST rows are still sent as such.
    const res = await t.app.inject({ method: method as 'GET', url: `${API}${url}`, headers: { ...user.headers, ...JSON_HEADERS }, payload });
    // Comparing status and code as a pair shows both when a row fails.
    expect([res.statusCode, res.json().error]).toEqual([400, 'invalid_request']);
  });

  // The counterpart to the table above: a negative decimal, a whole-number coordinate and a plain
  // limit must still be accepted, so the checks cannot be tightened to the point of refusing
  // ordinary calls.
  it('still converts query numbers and takes well-typed bodies', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    const headers = { ...user.headers, ...JSON_HEADERS };
    expect((await t.app.inject({ method: 'GET', url: `${API}/geo/reverse?lat=6.5&lng=3.35`, headers })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: `${API}/geo/reverse?lat=-6.5&lng=3`, headers })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: `${API}/notifications?limit=7`, headers })).statusCode).toBe(200);
    const renamed = await t.app.inject({ method: 'PATCH', url: `${API}/me`, headers, payload: { name: 'Ada Obi' } });
    expect(renamed.json().name).toBe('Ada Obi');
  });
});

describe('request log', () => {
  it('is off outside development unless asked for, and on in development', async () => {
    const quiet = await buildTestApp();
    await quiet.app.inject({ method: 'GET', url: '/tovanri-api/health' });
    // Fastify writes "incoming request" for each request it logs, so its absence shows that
    // request logging is off.
    expect(quiet.logs.some((l) => l.includes('incoming request'))).toBe(false);
    const dev = await buildTestApp({ env: { TOVANRI_DEV: '1', TOVANRI_SEED: '0' } });
    await dev.app.inject({ method: 'GET', url: '/tovanri-api/health' });
    expect(dev.logs.some((l) => l.includes('incoming request'))).toBe(true);
  });

  it('keeps share-link tokens and photo ids out of the log', async () => {
    // The log is switched on explicitly; left off, the checks for missing secrets would pass on
    // empty output.
    const t = await buildTestApp({ env: { TOVANRI_REQUEST_LOG: '1' } });
    const token = 'Zk3q9Xb0Lm2Pq7Rs4Tv6Wx8Yz1Ab5Cd';
    const ref = 'Ph0toRefThatIsSecret1234';
    await t.app.inject({ method: 'GET', url: `/shared-trips/${token}` });
    await t.app.inject({ method: 'GET', url: `/media/avatars/${ref}` });
    const lines = t.logs.join('\n');
    // Proves the request was logged with its token replaced, not just skipped.
    expect(lines).toContain('/shared-trips/[redacted]');
    expect(lines).not.toContain(token);
    expect(lines).not.toContain(ref);
  });
});

describe('security headers', () => {
  it('sends a page a content policy, nosniff, no framing and no referrer; HSTS only when set', async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/terms' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // HSTS makes browsers insist on HTTPS for the host from then on, so a plain setup must not
    // send it.
    expect(res.headers['strict-transport-security']).toBeUndefined();

    // A second app, because these settings are given when the app is built. The extra image origin
    // must be added to the standard img-src sources, not replace them.
    const tls = await buildTestApp({ env: { TOVANRI_HSTS: '1', TOVANRI_CSP_IMAGE_ORIGINS: 'https://tiles.example.test' } });
    const secured = await tls.app.inject({ method: 'GET', url: '/terms' });
    expect(secured.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(String(secured.headers['content-security-policy'])).toContain('img-src \'self\' data: blob: https://tiles.example.test');
    const securedApi = await tls.app.inject({ method: 'GET', url: `${API}/health` });
    expect(securedApi.headers['strict-transport-security']).toMatch(/max-age=\d+/);

    // A page with a stricter policy of its own sends that one only, also under the API root.
    const page = await t.app.inject({ method: 'GET', url: `${API}/shared-trips/not-a-real-link` });
    expect(page.statusCode).toBe(404);
    // An exact match, since browsers enforce several policies together and a merged general policy
    // would show up here. The 404 page for an unknown link carries it too.
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('sends API answers the short set a script-read answer needs, nothing a page needs', async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: `${API}/health` });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
    // The framing ban is already in the API policy as frame-ancestors, so x-frame-options is not
    // needed as well.
    for (const pageOnly of ['x-frame-options', 'x-xss-protection', 'x-dns-prefetch-control', 'origin-agent-cluster']) {
      expect(res.headers[pageOnly]).toBeUndefined();
    }
  });
});

describe('signed-in routes', () => {
  // Sent with the headers of a large upload and only its first bytes: a route that read the body
  // before checking the token would wait for the rest (and time out) instead of answering 401.
  const ROUTES = [
    'POST /me/driver/documents',
    'POST /me/avatar',
    'POST /me/driver/onboarding',
    'PATCH /me',
    'POST /me/wallet/topup',
    'POST /me/wallet/withdrawals',
    'POST /requests',
    'POST /requests/r1/offers',
    'POST /trips/t1/status',
    'POST /me/trips/t1/rate',
    'POST /sos',
    'POST /support/messages',
    'POST /auth/email/request',
  ];

  it('refuses a missing or bad token before reading any of the body', async () => {
    // The limit is long enough that a route waiting for the body stalls visibly, while a 401 sent
    // on the headers alone arrives at once.
    const t = await buildTestApp({ env: { TOVANRI_REQUEST_TIMEOUT_MS: '20000' } });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // Sends one unfinished request and resolves with the status line of the answer.
    const firstLine = (head: string) =>
      new Promise<string>((resolve) => {
        // Promises 4,600,000 bytes and sends 11, so the body stays incomplete for as long as the
        // socket is open.
        const socket = tcp(port, '127.0.0.1', () => socket.write(`${head}Content-Type: application/json\r\nContent-Length: 4600000\r\n\r\n{"base64":"`));
        let text = '';
        socket.on('data', (d) => {
          text += d.toString();
          // An answer may arrive in pieces, so the text is collected until the first line is
          // whole.
          if (text.includes('\r\n')) {
            socket.destroy();
            resolve(text.split('\r\n')[0]!);
          }
        });
        // Covers a connection closed without a full line: the promise still settles, and the
        // comparison fails instead of hanging. After a normal answer this second resolve has no
        // effect.
        socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      });
    for (const route of ROUTES) {
      const [method, path] = route.split(' ');
      // Each route is tried without a token and with one that cannot be verified. The header
      // brings its own line ending because it is joined directly to the rest of the head.
      for (const auth of ['', 'Authorization: Bearer not-a-token\r\n']) {
        const answer = await firstLine(`${method} ${API}${path} HTTP/1.1\r\nHost: localhost\r\n${auth}`);
        // The route and the token case stand on both sides only so that a failure names them.
        expect([route, auth !== '', answer]).toEqual([route, auth !== '', 'HTTP/1.1 401 Unauthorized']);
      }
    }
  }, 60_000);
});

describe('timeouts', () => {
  it('closes a request whose body never finishes arriving', async () => {
    const t = await buildTestApp({ env: { TOVANRI_REQUEST_TIMEOUT_MS: '1000', TOVANRI_HEADERS_TIMEOUT_MS: '1000' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = tcp(port, '127.0.0.1', () => {
        // Announces 1000 bytes and sends 9, then stays silent, leaving the server's time limit to
        // end the request.
        socket.write(`POST ${API}/events HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"event":`);
      });
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      // Resolves on close, not on the first data, so a server that answered but kept the
      // connection open would fail the test by its timeout.
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // A loose bound: Node looks for overdue requests at intervals, so the close can come some time
    // after the 1 second limit.
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 20_000);
});
