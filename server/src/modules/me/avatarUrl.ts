import type { Server } from 'node:http';
import type { Config } from '../../config';

// A photo's address is a capability: whoever holds it can load the picture without signing in
// (the phone's image view sends no token), so the id in it is long and random.

export const AVATAR_PATH = '/media/avatars';

/**
 * The origin links are built on: the configured public one, else the service's own listening
 * port on this machine. Never the Host header a caller sent, which would let anyone make the
 * service hand out links to a site of their choosing.
 */
export function publicOrigin(config: Pick<Config, 'publicUrl'>, server: Pick<Server, 'address'>): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const address = server.address();
  return typeof address === 'object' && address !== null ? `http://localhost:${address.port}` : 'http://localhost';
}

export function avatarUrl(origin: string, ref: string): string {
  return `${origin}${AVATAR_PATH}/${ref}`;
}
