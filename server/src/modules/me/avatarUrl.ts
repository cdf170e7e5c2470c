import { AVATAR_PATH } from '@/wire/routes/site';
import type { Server } from 'node:http';
import type { Config } from '../../config';

// A photo's address is a capability: whoever holds it can load the picture without signing in
// (the phone's image view sends no token), so the id in it is long and random.

export { AVATAR_PATH };

/**
 * The origin links are built on: the configured public one, else the service's own listening
 * port on this machine. Never the Host header a caller sent, which would let anyone make the
 * service hand out links to a site of their choosing.
 */
// Asking the socket for its address is a system call; a listening server keeps its port.
const listeningOrigins = new WeakMap<Pick<Server, 'address'>, string>();

export function publicOrigin(config: Pick<Config, 'publicUrl'>, server: Pick<Server, 'address'>): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const known = listeningOrigins.get(server);
  if (known !== undefined) return known;
  const address = server.address();
  if (typeof address !== 'object' || address === null) return 'http://localhost';
  const origin = `http://localhost:${address.port}`;
  listeningOrigins.set(server, origin);
  return origin;
}

/**
 * Where photo addresses are built: the configured public address, else nothing, so the address
 * is relative ("/media/avatars/...") and the app resolves it against the root it already talks
 * to. The listening port on localhost is no address for a phone or a browser that reached the
 * service under another name.
 */
export function photoOrigin(config: Pick<Config, 'publicUrl'>): string {
  return config.publicUrl ?? '';
}

export function avatarUrl(origin: string, ref: string): string {
  return `${origin}${AVATAR_PATH}/${ref}`;
}
