import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { location, type Position, type Subscription } from '@/platform/location';
import type { GeoPoint, Place } from '@/wire/rides';

import { pointKey } from '@/trips/records';

export type DeviceLocationStatus = 'asking' | 'ready' | 'denied' | 'error';

/** The rider screens' watch: a new fix after 60 m of movement or 25 s. */
export const RIDER_WATCH = { accuracy: 'balanced', distanceInterval: 60, timeInterval: 25_000 } as const;

export type DeviceLocation = {
  status: DeviceLocationStatus;
  coords: GeoPoint | null;
  addressLabel: string | null;
  /** Resolves once the start has ended, whatever its outcome. */
  start(onPlace?: (place: Place) => void): Promise<void>;
  stop(): void;
};

/**
 * The phone's position and a street label for it, for one screen. Every screen gets its own
 * instance; the watch ends with `stop` or when the screen goes away.
 */
export function useDeviceLocation(): DeviceLocation {
  const [status, setStatus] = useState<DeviceLocationStatus>('asking');
  const [coords, setCoords] = useState<GeoPoint | null>(null);
  const [addressLabel, setAddressLabel] = useState<string | null>(null);

  const lastKey = useRef<string | null>(null);
  const watch = useRef<Subscription | null>(null);
  // Raised by stop and by every start, so a watch that opens late for an older start is closed.
  const epoch = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      epoch.current += 1;
      watch.current?.remove();
      watch.current = null;
    };
  }, []);

  const lookupAddress = useCallback(async (fix: GeoPoint): Promise<Place | null> => {
    const key = pointKey(fix);
    if (key === lastKey.current) return null;
    // Stored before asking: a spot whose lookup failed is not asked again.
    lastKey.current = key;
    let place: Place | null = null;
    try {
      place = (await api.reverseGeocode(fix))?.place ?? null;
    } catch {
      place = null;
    }
    // A newer fix has been sent meanwhile: its answer decides the label.
    if (!alive.current || lastKey.current !== key) return null;
    setAddressLabel(place ? place.shortLabel || place.label || null : null);
    return place;
  }, []);

  const applyFix = useCallback(
    async (fix: Position, onPlace?: (place: Place) => void) => {
      if (!alive.current) return;
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      // The same spot again keeps the same object, so screens keyed on it do not redo their work.
      setCoords((held) => (held && held.latitude === point.latitude && held.longitude === point.longitude ? held : point));
      const place = await lookupAddress(point);
      if (place && onPlace && alive.current) onPlace(place);
    },
    [lookupAddress],
  );

  const stop = useCallback(() => {
    epoch.current += 1;
    watch.current?.remove();
    watch.current = null;
  }, []);

  const start = useCallback(
    async (onPlace?: (place: Place) => void) => {
      epoch.current += 1;
      const mine = epoch.current;
      try {
        const permission = await location.requestPermission();
        if (!alive.current) return;
        if (!permission.granted) {
          setStatus('denied');
          return;
        }
        const fix = await location.getCurrentPosition(RIDER_WATCH.accuracy);
        await applyFix(fix, onPlace);
        if (!alive.current) return;
        setStatus('ready');
        // Stopped, or a later start owns the watch now.
        if (epoch.current !== mine) return;

        watch.current?.remove();
        watch.current = null;
        const subscription = await location.watchPosition({ ...RIDER_WATCH }, (next) => {
          void applyFix(next, onPlace);
        });
        if (!alive.current || epoch.current !== mine) {
          subscription.remove();
          return;
        }
        watch.current = subscription;
      } catch {
        if (alive.current) setStatus((held) => (held === 'denied' ? 'denied' : 'error'));
      }
    },
    [applyFix],
  );

  return { status, coords, addressLabel, start, stop };
}
