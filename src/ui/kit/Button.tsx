/*
 * Draws the kit's button and works out its colours. The component merges `disabled` and `loading`
 * into one inactive flag, asks buttonLook for the colours, and uses that same flag to block
 * presses, so look and behaviour cannot disagree.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { C, F, R, S } from '../theme';

/** Known looks; any other value draws a plain transparent button. */
export type ButtonVariant = 'primary' | 'gold' | 'danger' | 'secondary' | (string & {});

/**
 * `labelColor` stands apart from the box colours because it goes to the text or the spinner, not
 * to the Pressable.
 */
export type ButtonLook = {
  backgroundColor: string;
  labelColor: string;
  borderWidth: number;
  borderColor: string;
};

const NO_BORDER = { borderWidth: 0, borderColor: 'transparent' } as const;

/**
 * 'ghost', like any unlisted string, reaches the default branch.
 */
function variantLook(variant: ButtonVariant): ButtonLook {
  switch (variant) {
    case 'primary':
    case 'gold':
      return { backgroundColor: C.green, labelColor: C.ink, ...NO_BORDER };
    case 'danger':
      return { backgroundColor: C.danger, labelColor: C.white, ...NO_BORDER };
    case 'secondary':
      return { backgroundColor: 'transparent', labelColor: C.ink, borderWidth: 1, borderColor: C.edge };
    default:
      return { backgroundColor: 'transparent', labelColor: C.ink, ...NO_BORDER };
  }
}

/** Colours of a button; an inactive (disabled or loading) one keeps only the variant's border. */
export function buttonLook(variant: ButtonVariant, isInactive: boolean): ButtonLook {
  const look = variantLook(variant);
  if (!isInactive) return look;
  // The later keys override the spread. An inactive 'secondary' gets the disabled fill and muted
  // label but keeps its border of 1 in `C.edge`, so its outline does not jump.
  return { ...look, backgroundColor: C.disabled, labelColor: C.muted };
}

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
};

export function Button({ label, onPress, variant = 'primary', disabled = false, loading = false }: ButtonProps) {
  // Loading counts as inactive even when `disabled` is false.
  const isInactive = disabled || loading;
  const look = buttonLook(variant, isInactive);
  // The explicit accessibility label keeps the button's name while the spinner stands in for the
  // text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isInactive, busy: loading }}
      disabled={isInactive}
      onPress={isInactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: look.backgroundColor,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
        },
        pressed && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="button-spinner" color={look.labelColor} aria-hidden />
      ) : (
        <Text style={[styles.label, { color: look.labelColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * `minHeight` rather than a fixed height lets a wrapped label grow the button.
 */
const styles = StyleSheet.create({
  base: {
    alignSelf: 'stretch',
    minHeight: 54,
    borderRadius: R.md,
    paddingHorizontal: S.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { fontFamily: F.bold, fontSize: 16, textAlign: 'center' },
});
