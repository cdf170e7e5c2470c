/*
 * Checks devLine as a pure function from a log record to a printed line, with the caller supplying
 * the map that links a request to its answer. Fixed UTC times make the expected clock text the
 * same in any time zone.
 */
import { describe, expect, it } from '@jest/globals';
import { devLine } from './devLog';

describe('development log lines', () => {
  it('joins a call with its answer, and leaves out files, sockets and periodic reports', () => {
    const pending = new Map<string, { method: string; url: string }>();
    const time = Date.UTC(2026, 11, 25, 9, 30, 5);
    const incoming = (reqId: string, url: string) => devLine({ msg: 'incoming request', reqId, req: { method: 'GET', url }, time }, pending);
    const completed = (reqId: string) => devLine({ msg: 'request completed', reqId, res: { statusCode: 200 }, responseTime: 3.4, time }, pending);

    expect(incoming('a', '/tovanri-api/me')).toBeNull();
    expect(completed('a')).toBe('09:30:05 GET /tovanri-api/me → 200 3 ms');
    // These calls are never stored in the map, so their completion finds no match and prints
    // nothing either. The query string on the last one must not defeat the filter.
    for (const url of ['/_expo/static/js/web/entry.js', '/assets/Manrope.ttf', '/tovanri-api/socket.io/?EIO=4', '/tovanri-api/me/driver/location', '/tovanri-api/drivers/nearby?lat=6.5&lng=3.3']) {
      expect(incoming('b', url)).toBeNull();
      expect(completed('b')).toBeNull();
    }
    // Answered calls are removed too, so the map does not grow.
    expect(pending.size).toBe(0);
  });

  it('prints other records as their message, with the level when it is not info', () => {
    const pending = new Map();
    const time = Date.UTC(2026, 11, 25, 9, 30, 5);
    expect(devLine({ level: 30, msg: 'code for +2348000000001: 123456', time }, pending)).toBe('09:30:05 code for +2348000000001: 123456');
    expect(devLine({ level: 50, msg: 'request failed', err: { message: 'boom' }, time }, pending)).toBe('09:30:05 ERROR request failed\nboom');
  });
});
