import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlatformMapProps } from './types';

export type * from './types';

// Leaflet and the drawing code arrive with the first screen that shows a map, not with the
// welcome screen: the export puts them in a script of their own.
const LeafletMap = lazy(() => import('./LeafletMap.web').then((m) => ({ default: m.LeafletMap })));

/** The browser's map (LeafletMap.web.tsx); the screen's background shows while its script loads. */
export function PlatformMap(props: PlatformMapProps) {
  return (
    <Suspense fallback={<View style={[StyleSheet.absoluteFill, { backgroundColor: props.loadingBackgroundColor }, props.style]} />}>
      <LeafletMap {...props} />
    </Suspense>
  );
}
