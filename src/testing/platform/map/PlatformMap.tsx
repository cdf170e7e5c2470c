// A stand-in for the platform map: draws its lines and markers as plain views (testIDs
// "map-line-{key}" and "map-marker-{key}"), records every camera move, and lets a test report
// load, taps and camera rests, or make maps fail while they are drawn.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import type { MapEdgePadding, MapPoint, MapRegion, PlatformMapProps } from '../../../platform/map/types';

export type * from '../../../platform/map/types';

export type CameraMove =
  | { kind: 'animate'; region: MapRegion; durationMs: number }
  | { kind: 'fit'; points: MapPoint[]; edgePadding: MapEdgePadding; animated: boolean };

type Instance = { props: PlatformMapProps };

const mounted = new Set<Instance>();
const camera: CameraMove[] = [];
const counters = { created: 0 };
const drawing = { fails: false };

export function PlatformMap({ ref, ...props }: PlatformMapProps) {
  if (drawing.fails) throw new Error('map failed while drawing');
  const instance = useRef<Instance | null>(null);

  useLayoutEffect(() => {
    if (instance.current) instance.current.props = { ...props, ref };
  });

  useEffect(() => {
    const self: Instance = { props: { ...props, ref } };
    instance.current = self;
    counters.created += 1;
    mounted.add(self);
    return () => {
      mounted.delete(self);
    };
    // Registered once per map; the layout effect keeps its props current.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => camera.push({ kind: 'animate', region, durationMs }),
      fitToCoordinates: (points, options) => camera.push({ kind: 'fit', points, ...options }),
    }),
    [],
  );

  return (
    <View testID="platform-map">
      {props.lines.map((line) => (
        <View key={line.key} testID={`map-line-${line.key}`} />
      ))}
      {props.markers.map((marker) => (
        <Text key={marker.key} testID={`map-marker-${marker.key}`}>
          {marker.title}
        </Text>
      ))}
    </View>
  );
}

function only(): Instance {
  const [first, ...rest] = mounted;
  if (!first || rest.length > 0) throw new Error(`expected one mounted map, found ${mounted.size}`);
  return first;
}

/** Test hooks. Call them inside act(): they run the map's callbacks. */
export const mapFake = {
  camera,
  isMounted: () => mounted.size > 0,
  /** How many platform maps have been created since the last reset. */
  created: () => counters.created,
  props: () => only().props,
  load() {
    only().props.onMapLoaded();
  },
  press(point: MapPoint) {
    only().props.onPress?.(point);
  },
  /** The camera comes to rest centred here. */
  rest(centre: MapPoint, span = 0.004) {
    only().props.onRegionChangeComplete?.({ ...centre, latitudeDelta: span, longitudeDelta: span });
  },
  /** While on, every platform map throws as it is drawn. */
  failDrawing(fails: boolean) {
    drawing.fails = fails;
  },
  reset() {
    mounted.clear();
    camera.length = 0;
    counters.created = 0;
    drawing.fails = false;
  },
};
