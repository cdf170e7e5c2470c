import type { BasemapTile } from '@/wire/basemap';
import type { GeoPoint, TripStatus } from '@/wire/rides';
import { formatDistance, progressAlong, straightLineMeters } from '@/wire/routeMeasure';
import { type Html, html } from '../pages/layout';
import type { SharedTrip } from './service';
import { type MapMark, shareMap } from './shareMap';

// The public page of a shared trip: where the ride is and who is driving, for the people the
// rider sent the link to. It never shows a phone number, a fare or the rider.

const HEADLINES: Readonly<Record<TripStatus, { title: string; body: string }>> = {
  accepted: { title: 'Driver on the way', body: 'The driver is heading to the pickup point.' },
  arrived: { title: 'Driver at the pickup', body: 'The driver has reached the pickup point.' },
  in_progress: { title: 'On the way', body: 'The ride is under way to the drop-off.' },
  completed: { title: 'Trip complete', body: 'This ride has ended.' },
  cancelled: { title: 'Trip cancelled', body: 'This trip was cancelled.' },
};

export const headlineOf = (status: TripStatus) => HEADLINES[status];

const coords = (p: GeoPoint) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;

/**
 * The zone is passed in so that the time shown does not depend on the server's own zone.
 */
const timeOfDay = (at: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-NG', { hour: '2-digit', minute: '2-digit', timeZone }).format(new Date(at));

/**
 * The figures the rider's trip screen shows for the same trip, measured the same way: the priced
 * road distance; during the ride what is left along the route and the share covered; before it,
 * the driver's straight line to the pickup.
 */
export function shareFigures(trip: SharedTrip): string[] {
  const lines: string[] = [];
  const total = formatDistance(trip.routeDistanceMeters);
  if (total !== '-') lines.push(`Trip distance ${total}`);
  if (!trip.driver) return lines;
  if (trip.status === 'in_progress' && trip.line) {
    const { remainingMeters, progress } = progressAlong(trip.line, trip.driver);
    const left = formatDistance(remainingMeters);
    const covered = `${Math.round(progress * 100)}% covered`;
    lines.push(left === '-' ? covered : `${left} left · ${covered}`);
  } else if (trip.status === 'accepted') {
    const away = formatDistance(straightLineMeters(trip.driver, trip.pickup));
    if (away !== '-') lines.push(`Driver ${away} from the pickup`);
  }
  return lines;
}

export function sharedTripBody(trip: SharedTrip, timeZone: string, tile: ((z: number, x: number, y: number) => BasemapTile) | null): Html {
  const { title, body } = headlineOf(trip.status);
  const vehicle = [trip.vehicleType, trip.plate].filter((v): v is string => Boolean(v)).join(' · ');
  const marks: MapMark[] = [
    { point: trip.pickup, colour: '#0F6B43', label: 'Pickup' },
    { point: trip.destination, colour: '#17201B', label: 'Drop-off' },
  ];
  if (trip.driver) marks.push({ point: trip.driver, colour: '#D9822B', label: 'Driver' });
  return html`<h1>${title}</h1>
<p>${body}</p>
<p><strong>Driver:</strong> ${trip.driverFirstName ?? 'Tovanri driver'}${vehicle ? html` · ${vehicle}` : ''}</p>
${shareFigures(trip).map((line) => html`<p><strong>${line}</strong></p>`)}
${shareMap({ marks, line: trip.line ?? null, tile })}
<ul class="muted">
<li><span style="color:#0F6B43">●</span> Pickup: ${trip.pickupAddress ?? coords(trip.pickup)}</li>
<li><span style="color:#17201B">●</span> Drop-off: ${trip.destinationAddress ?? coords(trip.destination)}</li>
${trip.driver ? html`<li><span style="color:#D9822B">●</span> Driver: ${coords(trip.driver)}, last reported at ${timeOfDay(trip.driver.at, timeZone)}</li>` : ''}
</ul>
<p class="muted">This page shows a trip that a Tovanri rider chose to share with you. It refreshes by itself while the trip is under way. In an emergency call 112.</p>`;
}

/**
 * Malformed, unknown and expired links all get this same text, since the service answers null for
 * each.
 */
export function unavailableBody(): Html {
  return html`<h1>This trip link is not available</h1>
<p>The link has expired, or it was never a Tovanri trip link. Ask the person who sent it for a new one.</p>`;
}
