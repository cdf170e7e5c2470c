import { Stack } from 'expo-router';
import { StatusBar } from '@/platform/statusBar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { splash } from '@/platform/splash';

import { ROOT_LAYERS, ROOT_START_WORK } from './rootAttachments';
import { UnderTheLock } from './UnderTheLock';
import { C } from '@/ui/theme';
import { useReady } from './useReady';
import { useRouteGate } from './useRouteGate';

// As soon as the code is loaded: the splash stays until the root says the app is ready.
// A splash already gone (or none, on the web) leaves nothing to hold or hide.
splash.preventAutoHide().catch(() => undefined);

export function RootLayout() {
  const ready = useReady();
  useRouteGate(ready);

  useEffect(() => {
    void useSession.getState().bootstrap();
    const stops = ROOT_START_WORK.map((work) => work());
    return () => {
      for (const stop of stops) if (typeof stop === 'function') stop();
    };
  }, []);

  useEffect(() => {
    if (ready) splash.hide().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      {/* One main landmark around the whole app, so the web build's content sits in a landmark. */}
      <View role="main" style={styles.main}>
        <UnderTheLock>
          <Stack screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: C.cream } }} />
        </UnderTheLock>
        {ROOT_LAYERS.map((Layer, i) => (
          <Layer key={i} />
        ))}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
