import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';

// A photo's address is a capability: whoever holds it can load the picture without signing in
// (the phone's image view sends no token), so the id in it is long and random.

export const AVATAR_PATH = '/media/avatars';

/** The origin links are built on: the configured public one, else the one the caller used. */
export function publicOrigin(config: Pick<Config, 'publicUrl'>, req: FastifyRequest): string {
  return config.publicUrl ?? `${req.protocol}://${req.host}`;
}

export function avatarUrl(origin: string, ref: string): string {
  return `${origin}${AVATAR_PATH}/${ref}`;
}
