// What the service answers to the driver console's own calls when a test does not name them:
// records of the shapes the route tables declare, so the answer checks pass as they do against
// the real service.
import type { FakeReply, FakeRequest } from './fakeFetch';

const BID = /^\/requests\/[^/?]+\/offers$/;

export function driverCallAnswer(request: FakeRequest): FakeReply {
  const path = request.path.split('?')[0] ?? request.path;
  if (path === '/me/driver/availability') return { body: { available: (request.json as { available: boolean }).available } };
  if (path === '/me/driver/location') return { status: 204, text: '' };
  if (BID.test(path) && request.method === 'POST') {
    return { status: 201, body: { id: 'o1', status: 'pending', fareKobo: (request.json as { fareKobo: number }).fareKobo, seq: 1 } };
  }
  if (BID.test(path) && request.method === 'DELETE') return { body: { id: 'o1', status: 'withdrawn', fareKobo: 150000, seq: 2 } };
  return { body: {} };
}
