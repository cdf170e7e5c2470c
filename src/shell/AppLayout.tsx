/*
 * Builds the bottom tab bar from the session's mode and the unread count. The mode goes through
 * tabsFor, which yields the list of routes with their titles and icons, and the count becomes a
 * badge on the account tab. Routes without a title and those in HIDDEN_ROUTES are still declared,
 * with a null href, because the router would otherwise give them a button of their own.
 */
import { Ionicons } from '@/platform/icons';
import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/session';
import { badgeText, useUnreadBadge } from '@/inbox/unreadBadge';

import { tabsFor, HIDDEN_ROUTES, type IconName } from './tabs';
import { C, F, LAYOUT } from '@/ui/theme';

/**
 * Returns a component bound to one pair of icon names; the navigator supplies focused and the tint
 * colour for each tab.
 */
function tabIcon(selected: IconName, idle: IconName) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    // Hidden from screen readers: the icon font's glyph would otherwise be read as part of the tab's name.
    return <Ionicons aria-hidden name={focused ? selected : idle} size={22} color={color} />;
  };
}

/** The signed-in tab bar; its tabs follow the side in use at once. */
export function AppLayout() {
  // The bottom inset is added to both the bar's height and its bottom padding. With an inset of 34
  // both grow by 34, so the room for icons and labels stays the same and only the strip under them
  // gets taller.
  const insets = useSafeAreaInsets();
  const mode = useSession((s) => s.mode);
  const tabs = tabsFor(mode);
  // When the text is empty or missing, the badge options are left out altogether, so no empty
  // bubble appears.
  const badge = badgeText(useUnreadBadge((s) => s.unread));

  // With the history setting, back returns to the tab visited before rather than to the first one.
  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: C.greenText,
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
      {tabs.map((tab) =>
        tab.title === null ? (
          <Tabs.Screen key={tab.route} name={tab.route} options={{ href: null }} />
        ) : (
          <Tabs.Screen
            key={tab.route}
            name={tab.route}
            options={{
              title: tab.title,
              tabBarIcon: tabIcon(tab.icons[0], tab.icons[1]),
              ...(tab.route === 'account' && badge ? { tabBarBadge: badge, tabBarBadgeStyle: { backgroundColor: C.green, fontFamily: F.bold } } : {}),
            }}
          />
        ),
      )}
      {HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
