/*
 * Checks which address the service takes as the client when proxies stand in front of it. A bare
 * Fastify instance built from the parsed setting covers the address rules, loadConfig covers the
 * refused settings, and the full app shows the outcome on the review desk's sign-in limit.
 */
import { describe, expect, it } from '@jest/globals';
import Fastify from 'fastify';
import { ConfigError, loadConfig } from '../config';
import { buildTestApp } from '../testing/buildTestApp';
import { DESK_PATH } from '../modules/drivers/reviewDesk';
import { parseTrustProxy, trustRule } from './trustProxy';

// inject() connects from 127.0.0.1: that is the proxy in front of the service here.
async function addressSeen(setting: string | undefined, forwardedFor: string | undefined, remoteAddress = '127.0.0.1') {
  const app = Fastify({ trustProxy: trustRule(parseTrustProxy(setting)) });
  app.get('/', async (req) => ({ ip: req.ip }));
  const res = await app.inject({ url: '/', remoteAddress, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } });
  await app.close();
  return res.json().ip as string;
}

describe('client address behind proxies', () => {
  it.each([
    // setting, X-Forwarded-For, socket peer, the client
    [undefined, '203.0.113.9', '127.0.0.1', '127.0.0.1'],
    ['0', '203.0.113.9', '127.0.0.1', '127.0.0.1'],
    ['1', '198.51.100.7', '127.0.0.1', '198.51.100.7'],
    ['1', '203.0.113.9, 198.51.100.7', '127.0.0.1', '198.51.100.7'],
    ['1', undefined, '127.0.0.1', '127.0.0.1'],
    ['2', '203.0.113.9, 198.51.100.7, 10.0.0.5', '127.0.0.1', '198.51.100.7'],
    ['127.0.0.1', '203.0.113.9, 198.51.100.7', '127.0.0.1', '198.51.100.7'],
    ['127.0.0.1, 10.0.0.0/8', '203.0.113.9, 198.51.100.7, 10.1.2.3', '127.0.0.1', '198.51.100.7'],
    ['10.0.0.0/8', '203.0.113.9', '::ffff:10.0.0.1', '203.0.113.9'],
    // A peer that is not our proxy is the client, whatever it writes.
    ['10.0.0.1', '203.0.113.9', '192.0.2.44', '192.0.2.44'],
  ])('with %p, X-Forwarded-For %p from %p the client is %p', async (setting, forwardedFor, peer, client) => {
    expect(await addressSeen(setting, forwardedFor, peer)).toBe(client);
  });

  it('reads the setting as a hop count or a list of proxies and refuses anything else', () => {
    expect(parseTrustProxy('1')).toEqual({ hops: 1 });
    expect(parseTrustProxy(' 10.0.0.1, fd00::/8 ')).toEqual({ proxies: ['10.0.0.1', 'fd00::/8'] });
    // A bare number is a hop count, and 11 is too many; a /33 exceeds the 32 bits of an IPv4
    // address, and host names are not resolved.
    for (const bad of ['true', 'yes', '11', '10.0.0.1/33', 'proxy.internal', '10.0.0.1/8/1']) {
      expect(() => loadConfig({ TOVANRI_DEV: '1', TOVANRI_TRUST_PROXY: bad })).toThrow(ConfigError);
    }
  });

  it('keeps a forged leftmost address from escaping a per-address limit, and two clients behind one proxy apart', async () => {
    const t = await buildTestApp({ env: { TOVANRI_OPS_SECRET: 'desk-secret-for-tests-1234', TOVANRI_TRUST_PROXY: '1' } });
    const guess = (forwardedFor: string) =>
      t.app.inject({
        method: 'POST',
        url: `${DESK_PATH}/sign-in`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: 'secret=guess',
      });
    const statuses: number[] = [];
    // The leftmost address changes on each try while the rightmost stays the same. Were the
    // leftmost one used, every try would count as a new client and the eleventh would get 401, not
    // 429.
    for (let i = 0; i < 11; i += 1) statuses.push((await guess(`203.0.113.${i}, 198.51.100.7`)).statusCode);
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Another client of the same proxy still has its own tries.
    expect((await guess('198.51.100.8')).statusCode).toBe(401);
  });
});
