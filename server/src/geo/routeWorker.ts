import { embeddedData, routeEmbedded } from './embedded';
import type { RouteRequest } from './types';

// Runs in a worker thread: the street grid is built once per thread, then each task is one
// route search, so a long one never holds up the service's main loop.

export default function route(r: RouteRequest) {
  return routeEmbedded(embeddedData(), r);
}
