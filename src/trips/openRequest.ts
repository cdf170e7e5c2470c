// Where an old word about a request leads: its offers while it is open, its trip once booked,
// else the news that it has ended. An old notice never opens a live offers screen for a request
// that is over.
import { router } from 'expo-router';

import { api } from '@/core/api';
import { dialog } from '@/platform/dialog';
import { useRide } from './ride';

export const REQUEST_ENDED = {
  title: 'This request has ended',
  body: 'Its time for offers is over and no trip came of it. Request again from the map.',
} as const;

export type RequestOutcome = 'offers' | 'trip' | 'ended' | 'unknown';

/**
 * Asks the service what became of the request and opens it. `stillWanted` drops an answer the
 * caller no longer waits for; without an answer the outcome is "unknown" and nothing opens.
 */
export async function openRequest(requestId: string, stillWanted: () => boolean = () => true): Promise<RequestOutcome> {
  let request: Awaited<ReturnType<typeof api.getRequest>> | null;
  try {
    request = await api.getRequest(requestId);
  } catch {
    return 'unknown';
  }
  if (!request || !stillWanted()) return 'unknown';
  if (request.status === 'open') {
    useRide.getState().setRequestId(request.id);
    router.push('/(app)/offers');
    return 'offers';
  }
  if (request.status === 'booked' && request.tripId) {
    router.push({ pathname: '/(app)/trip', params: { tripId: request.tripId } });
    return 'trip';
  }
  dialog.alert(REQUEST_ENDED.title, REQUEST_ENDED.body);
  return 'ended';
}
