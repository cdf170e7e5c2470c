import type { GeoPoint, TripStatus } from '@/wire/rides';
import { type Html, html } from '../pages/layout';
import type { SharedTrip } from './service';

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

const WIDTH = 320;
const HEIGHT = 220;
const PAD = 24;

type Mark = { point: GeoPoint; colour: string; label: string };

/** The points drawn to scale on a plain background (no map tiles: nothing loads from elsewhere). */
function plot(marks: readonly Mark[]): Html {
  const lats = marks.map((m) => m.point.latitude);
  const lngs = marks.map((m) => m.point.longitude);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  // Degrees of longitude shrink away from the equator; keep the picture's shape true.
  const squeeze = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = Math.max((maxLng - minLng) * squeeze, 1e-6);
  const spanY = Math.max(maxLat - minLat, 1e-6);
  const scale = Math.min((WIDTH - 2 * PAD) / spanX, (HEIGHT - 2 * PAD) / spanY);
  const offX = (WIDTH - spanX * scale) / 2;
  const offY = (HEIGHT - spanY * scale) / 2;
  const at = (p: GeoPoint) => ({
    x: Math.round((offX + (p.longitude - minLng) * squeeze * scale) * 10) / 10,
    y: Math.round((HEIGHT - offY - (p.latitude - minLat) * scale) * 10) / 10,
  });
  const dots = marks.map((m) => {
    const { x, y } = at(m.point);
    return html`<circle cx="${x}" cy="${y}" r="7" fill="${m.colour}" stroke="#fff" stroke-width="2"><title>${m.label}</title></circle>`;
  });
  // Callers always mark the pickup and the drop-off first.
  const a = at(marks[0]!.point);
  const b = at(marks[1]!.point);
  return html`<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" width="100%" role="img" aria-label="Pickup, drop-off and driver on a plain map" style="background:#E8EFEA;border-radius:12px;max-width:480px">
<line x1="${a.x}" y1="${a.y}" x2="${b.x}" y2="${b.y}" stroke="#0F6B43" stroke-width="3" stroke-dasharray="6 5" />
${dots}
</svg>`;
}

const coords = (p: GeoPoint) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;

const timeOfDay = (at: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-NG', { hour: '2-digit', minute: '2-digit', timeZone }).format(new Date(at));

export function sharedTripBody(trip: SharedTrip, timeZone: string): Html {
  const { title, body } = headlineOf(trip.status);
  const vehicle = [trip.vehicleType, trip.plate].filter((v): v is string => Boolean(v)).join(' · ');
  const marks: Mark[] = [
    { point: trip.pickup, colour: '#0F6B43', label: 'Pickup' },
    { point: trip.destination, colour: '#17201B', label: 'Drop-off' },
  ];
  if (trip.driver) marks.push({ point: trip.driver, colour: '#D9822B', label: 'Driver' });
  return html`<h1>${title}</h1>
<p>${body}</p>
<p><strong>Driver:</strong> ${trip.driverFirstName ?? 'Tovanri driver'}${vehicle ? html` · ${vehicle}` : ''}</p>
${plot(marks)}
<ul class="muted">
<li><span style="color:#0F6B43">●</span> Pickup: ${trip.pickupAddress ?? coords(trip.pickup)}</li>
<li><span style="color:#17201B">●</span> Drop-off: ${trip.destinationAddress ?? coords(trip.destination)}</li>
${trip.driver ? html`<li><span style="color:#D9822B">●</span> Driver: ${coords(trip.driver)}, last reported at ${timeOfDay(trip.driver.at, timeZone)}</li>` : ''}
</ul>
<p class="muted">This page shows a trip that a Tovanri rider chose to share with you. It refreshes by itself while the trip is under way. In an emergency call 112.</p>`;
}

export function unavailableBody(): Html {
  return html`<h1>This trip link is not available</h1>
<p>The link has expired, or it was never a Tovanri trip link. Ask the person who sent it for a new one.</p>`;
}
