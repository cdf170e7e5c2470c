import { BlockList, isIP } from 'node:net';

// Which hop of X-Forwarded-For is the client. Every proxy appends the address it received the
// request from, so only the entries our own proxies appended can be believed; whatever the
// client wrote at the left is its own say. Fastify walks the header from the right and stops at
// the first address the rule does not trust: that one is the client.
//
// TOVANRI_TRUST_PROXY is either a hop count (1 = one proxy in front of the service: the address
// it appended is the client's) or a list of the proxies' addresses and subnets. A numeric
// setting is not handed to Fastify as a number: the installed version then ignores the header
// altogether, so the rule is written out here and given as a function.

export type TrustProxy = { readonly hops: number } | { readonly proxies: readonly string[] } | null;

/** Fastify's trust rule: whether the `hop`-th address from the socket (0 = the socket's peer) is one of our proxies. */
export type TrustRule = (address: string, hop: number) => boolean;

export class TrustProxyError extends Error {}

const MAX_HOPS = 10;

/** Reads the setting: empty or 0 = no proxy, a whole number = that many hops, else a comma-separated list of addresses or subnets. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0') return null;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > MAX_HOPS) throw new TrustProxyError(`TOVANRI_TRUST_PROXY is a hop count of at most ${MAX_HOPS}, or a list of proxy addresses`);
    return { hops };
  }
  const proxies = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of proxies) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new TrustProxyError(
        `TOVANRI_TRUST_PROXY must be a hop count (1 = one proxy in front) or a list of proxy addresses or subnets; "${entry}" is neither`,
      );
    }
  }
  return { proxies };
}

/** An IPv4 client seen through an IPv6 socket ("::ffff:10.0.0.1") is the IPv4 address. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** The rule for Fastify's `trustProxy`, or false to ignore X-Forwarded-For. */
export function trustRule(setting: TrustProxy): TrustRule | false {
  if (setting === null) return false;
  if ('hops' in setting) {
    const { hops } = setting;
    return (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const entry of setting.proxies) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const a = plain(address);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}
