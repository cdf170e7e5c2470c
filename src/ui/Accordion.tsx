/*
 * Renders a card whose header opens and closes a body. The open state lives in the component, and
 * two separate press areas, the title area and the chevron, flip it through the same function. The
 * body is mounted only while open, so state held inside the children is lost on collapse.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';

import { LINE_END, type BadgeLook, type IconName } from './kit';
import { C, E, F, INK_FAINT, R, S, T } from './theme';

/**
 * The intersection with an empty object type lets any string through while editors still suggest
 * the two named tones.
 */
export type AccordionTone = 'ink' | 'green' | (string & {});

const GREEN_FAINT = 'rgba(34,197,94,0.14)';
/**
 * Widens the 36 by 36 chevron by 8 on each side, giving a 52 by 52 press area.
 */
const CHEVRON_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Only "green" gets its own look; "ink", undefined and any unknown tone such as "red" fall through
 * to the ink badge.
 */
export function accordionBadge(tone: AccordionTone | undefined): BadgeLook {
  if (tone === 'green') return { backgroundColor: GREEN_FAINT, iconColor: C.green };
  return { backgroundColor: INK_FAINT, iconColor: C.ink };
}

export type AccordionProps = {
  title: string;
  icon: IconName;
  /**
   * An empty hint counts as none: no second line is drawn and the title alone is the label.
   */
  hint?: string;
  children?: ReactNode;
  tone?: AccordionTone;
  /**
   * Placed between the two press areas and inside neither, so it shows in both states and pressing
   * it does not toggle the card.
   */
  right?: ReactNode;
  /**
   * Read on the first render only; changing it later neither opens nor closes a mounted accordion.
   */
  defaultOpen?: boolean;
};

export function Accordion({ title, icon, hint, children, tone = 'ink', right, defaultOpen = false }: AccordionProps) {
  const [isExpanded, setExpanded] = useState(defaultOpen);
  // Works from the latest value and not the rendered one, so two presses before a new render
  // cancel out.
  const toggle = () => setExpanded((value) => !value);
  const badge = accordionBadge(tone);

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hint ? `${title}. ${hint}` : title}
          accessibilityState={{ expanded: isExpanded }}
          onPress={toggle}
          style={styles.main}
        >
          <View style={[styles.badge, { backgroundColor: badge.backgroundColor }]}>
            <Ionicons name={icon} size={19} color={badge.iconColor} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{`${title}${LINE_END}`}</Text>
            {hint ? <Text style={styles.hint}>{hint}</Text> : null}
          </View>
        </Pressable>
        {right}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${isExpanded ? 'Collapse' : 'Expand'} ${title}`}
          accessibilityState={{ expanded: isExpanded }}
          hitSlop={CHEVRON_HIT}
          onPress={toggle}
          style={styles.chevron}
        >
          <Ionicons name={isExpanded ? 'chevron-up' : 'chevron-down'} size={18} color={C.muted} />
        </Pressable>
      </View>
      {isExpanded ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/**
 * The title area takes the width left over by the right element and the chevron. The badge is a
 * circle because its radius, 19, is half its side of 38.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: C.surface,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.edge,
    marginBottom: 8,
    ...E.card,
  },
  head: { flexDirection: 'row', alignItems: 'center', paddingRight: S.sm, gap: S.xs },
  main: {
    flex: 1,
    minHeight: 70,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm + 4,
    paddingLeft: S.md,
    paddingVertical: S.sm + 4,
  },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: F.semibold, fontSize: 15, color: C.ink, letterSpacing: T.tight },
  hint: { fontFamily: F.regular, fontSize: 12.5, color: C.muted },
  chevron: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: S.md, paddingBottom: S.md, gap: S.sm },
});
