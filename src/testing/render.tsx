import type { ReactElement, ReactNode } from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/** A phone-sized window with a status bar on top and a gesture bar at the bottom. */
export const TEST_SAFE_AREA: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 44, left: 0, right: 0, bottom: 34 },
};

/** Renders with the providers every screen expects (safe area); a caller's wrapper goes inside them. */
export function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  const { wrapper: Inner, ...rest } = options;
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
        {Inner ? <Inner>{children}</Inner> : children}
      </SafeAreaProvider>
    );
  }
  return render(ui, { ...rest, wrapper: Providers });
}
