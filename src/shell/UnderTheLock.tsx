import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLockCover } from '@/ui/AppModal';

/**
 * The app's screens, taken out of reach while the lock is up: hidden from screen readers and,
 * where the view is a page element, made inert so the keyboard cannot focus or press what lies
 * under the lock either.
 */
export function UnderTheLock({ children }: { children: ReactNode }) {
  const covered = useLockCover((s) => s.covered);
  const host = useRef<View>(null);
  useEffect(() => {
    // A page element has `inert`; a native view does not and needs only the two props below.
    const node = host.current as unknown as { inert?: boolean } | null;
    if (node && 'inert' in node) node.inert = covered;
  }, [covered]);
  return (
    <View
      ref={host}
      style={styles.fill}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
