import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, F, LAYOUT } from './theme';

// Routes of the signed-in group that are reached by navigation only.
const HIDDEN_ROUTES = [
  'settings', 'withdraw', 'destination', 'offers', 'trip', 'documents', 'wallet', 'profile', 'support',
  'notifications', 'notification', 'edit-profile', 'trip-history', 'security', 'navigate', 'alert-sound', 'email',
] as const;

type IconName = keyof typeof Ionicons.glyphMap;

function tabIcon(selected: IconName, idle: IconName) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <Ionicons name={focused ? selected : idle} size={22} color={color} />;
  };
}

export function AppLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: C.green,
        tabBarInactiveTintColor: C.ink,
        tabBarLabelStyle: { fontFamily: F.semibold, fontSize: 11.5 },
        tabBarStyle: {
          backgroundColor: C.white,
          borderTopWidth: 1,
          borderTopColor: C.edge,
          height: LAYOUT.tabBarHeight + insets.bottom,
          paddingBottom: LAYOUT.tabBarPadding + insets.bottom,
        },
      }}
    >
      <Tabs.Screen name="home" options={{ title: 'Home', tabBarIcon: tabIcon('navigate', 'navigate-outline') }} />
      <Tabs.Screen name="activity" options={{ title: 'Activity', tabBarIcon: tabIcon('receipt', 'receipt-outline') }} />
      <Tabs.Screen name="earnings" options={{ href: null }} />
      <Tabs.Screen name="account" options={{ title: 'Account', tabBarIcon: tabIcon('person', 'person-outline') }} />
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
