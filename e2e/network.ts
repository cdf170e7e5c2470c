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
  /** Drops the link (HTTP and websockets) or brings it back, keeping the shaping. */
  setOffline(offline: boolean): Promise<void>;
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
    async setOffline(next) {
      offline = next;
      await apply();
      // The page's own online/offline events follow the emulation only through the context.
      await page.context().setOffline(next);
    },
    async throttleCpu(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
  };
}

/** `fetched` holds the path of each answer that came over the network rather than from the disk cache. */
export type WireCount = { http: number; socket: number; requests: number; paths: Map<string, number>; fetched: string[] };

/** Counts what a page moves both ways: HTTP as transferred (headers and bodies) and socket frames. */
export function countWire(link: Link): { take(): WireCount } {
  const empty = (): WireCount => ({ http: 0, socket: 0, requests: 0, paths: new Map(), fetched: [] });
  let count = empty();
  const pathOf = new Map<string, string>();
  const add = (path: string, bytes: number) => count.paths.set(path, (count.paths.get(path) ?? 0) + bytes);
  link.cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (url.protocol === 'data:') return;
    const path = url.pathname.replace(/[0-9a-f]{8}-[0-9a-f-]{27}|\d+/g, ':id');
    pathOf.set(e.requestId, path);
    count.requests += 1;
    // The request line, headers and body going up.
    const up = (e.request.postData?.length ?? 0) + Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    count.http += up;
    add(path, up);
  });
  link.cdp.on('Network.responseReceived', (e) => {
    const path = pathOf.get(e.requestId);
    if (path !== undefined && !e.response.fromDiskCache) count.fetched.push(path);
  });
  link.cdp.on('Network.loadingFinished', (e) => {
    const path = pathOf.get(e.requestId);
    if (path === undefined) return;
    count.http += e.encodedDataLength;
    add(path, e.encodedDataLength);
  });
  const frame = (e: { response: { payloadData: string } }) => {
    count.socket += e.response.payloadData.length;
    add('(socket frames)', e.response.payloadData.length);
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
    .map(([path, bytes]) => `${path} ${(bytes / 1024).toFixed(1)}`)
    .join(', ');
  return `${label}: ${((c.http + c.socket) / 1024).toFixed(1)} KB (HTTP ${(c.http / 1024).toFixed(1)} KB in ${c.requests} requests, socket ${(c.socket / 1024).toFixed(1)} KB; most: ${top})`;
}

/** Milliseconds that `body` took. */
export async function timed(body: () => Promise<unknown>): Promise<number> {
  const start = Date.now();
  await body();
  return Date.now() - start;
}
