// The network and the phone as a browser test shapes them, through Chromium's DevTools protocol:
// a slow mobile link, a dropped link, a throttled processor, and the bytes a page moves.
import type { CDPSession, Page } from 'playwright-core';

export type LinkConditions = { downloadKbps: number; uploadKbps: number; latencyMs: number };

/** Congested 3G as measured on Lagos roads: about 400 kbit/s each way, 400 ms round trip. */
export const SLOW_3G: LinkConditions = { downloadKbps: 400, uploadKbps: 400, latencyMs: 400 };

const bytesPerSecond = (kbps: number) => (kbps * 1000) / 8;

export type Link = {
  cdp: CDPSession;
  /** Shapes every request and socket of the page; `null` lifts the shaping. */
  shape(conditions: LinkConditions | null): Promise<void>;
  /**
   * Drops the link (HTTP and websockets) or brings it back, keeping the shaping. `silent` leaves
   * out the page's own offline and online events, as on a phone whose system never says the
   * network is back: the page finds out only by trying.
   */
  setOffline(offline: boolean, options?: { silent?: boolean }): Promise<void>;
  /** Slows the page's processor by this factor (1 is the machine's own speed). */
  throttleCpu(rate: number): Promise<void>;
};

export async function linkOf(page: Page): Promise<Link> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let conditions: LinkConditions | null = null;
  let offline = false;
  const apply = () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: conditions?.latencyMs ?? 0,
      downloadThroughput: conditions ? bytesPerSecond(conditions.downloadKbps) : -1,
      uploadThroughput: conditions ? bytesPerSecond(conditions.uploadKbps) : -1,
    });
  return {
    cdp,
    async shape(next) {
      conditions = next;
      await apply();
    },
    async setOffline(next, options) {
      offline = next;
      await apply();
      // The page's own online/offline events follow the emulation only through the context.
      if (!options?.silent) await page.context().setOffline(next);
    },
    async throttleCpu(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
  };
}

/**
 * Bytes by path (ids folded), how many requests of each went out, and the path of each answer that
 * came over the network rather than from the disk cache.
 */
export type WireCount = { http: number; socket: number; requests: number; paths: Map<string, number>; calls: Map<string, number>; fetched: string[] };

const headerBytes = (headers: Record<string, string>) => Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);

/**
 * Counts what a page moves both ways: HTTP as transferred (headers and bodies) and socket frames.
 * A request counts only once it reaches the network (the headers the browser actually sent): one
 * answered from the browser's cache, or failed on a phone without a network, costs nothing.
 */
export function countWire(link: Link): { take(): WireCount } {
  const empty = (): WireCount => ({ http: 0, socket: 0, requests: 0, paths: new Map(), calls: new Map(), fetched: [] });
  let count = empty();
  const asked = new Map<string, { path: string; url: string; body: number }>();
  const sentEarly = new Map<string, number>();
  const add = (path: string, bytes: number) => {
    count.http += bytes;
    count.paths.set(path, (count.paths.get(path) ?? 0) + bytes);
  };
  const sent = (requestId: string, headers: number) => {
    const request = asked.get(requestId);
    if (!request) return false;
    count.requests += 1;
    count.calls.set(request.path, (count.calls.get(request.path) ?? 0) + 1);
    // The request line, headers and body going up.
    add(request.path, request.url.length + 16 + headers + request.body);
    return true;
  };
  link.cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (url.protocol === 'data:') return;
    const path = url.pathname.replace(/[0-9a-f]{8}-[0-9a-f-]{27}|\d+/g, ':id');
    asked.set(e.requestId, { path, url: url.pathname + url.search, body: e.request.postData?.length ?? 0 });
    const early = sentEarly.get(e.requestId);
    if (early !== undefined && sent(e.requestId, early)) sentEarly.delete(e.requestId);
  });
  // Sent only for a request that went out on the network, with its headers as sent; it may come
  // before or after the request's own event.
  link.cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    if (!sent(e.requestId, headerBytes(e.headers as Record<string, string>))) sentEarly.set(e.requestId, headerBytes(e.headers as Record<string, string>));
  });
  link.cdp.on('Network.responseReceived', (e) => {
    const path = asked.get(e.requestId)?.path;
    if (path !== undefined && !e.response.fromDiskCache) count.fetched.push(path);
  });
  link.cdp.on('Network.loadingFinished', (e) => {
    const request = asked.get(e.requestId);
    if (!request) return;
    asked.delete(e.requestId);
    // Response headers and body as received; nothing for an answer from the cache.
    add(request.path, e.encodedDataLength);
  });
  link.cdp.on('Network.loadingFailed', (e) => {
    asked.delete(e.requestId);
    sentEarly.delete(e.requestId);
  });
  const frame = (e: { response: { payloadData: string } }) => {
    count.socket += e.response.payloadData.length;
    count.paths.set('(socket frames)', (count.paths.get('(socket frames)') ?? 0) + e.response.payloadData.length);
  };
  link.cdp.on('Network.webSocketFrameSent', frame);
  link.cdp.on('Network.webSocketFrameReceived', frame);
  return {
    take() {
      const taken = count;
      count = empty();
      return taken;
    },
  };
}

export function wireLine(label: string, c: WireCount): string {
  const top = [...c.paths.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([path, bytes]) => `${path} ${(bytes / 1024).toFixed(1)}${c.calls.get(path) ? ` (${c.calls.get(path)})` : ''}`)
    .join(', ');
  return `${label}: ${((c.http + c.socket) / 1024).toFixed(1)} KB (HTTP ${(c.http / 1024).toFixed(1)} KB in ${c.requests} requests, socket ${(c.socket / 1024).toFixed(1)} KB; most: ${top})`;
}

/** Milliseconds that `body` took. */
export async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = Date.now();
  await body();
  return Date.now() - start;
}
