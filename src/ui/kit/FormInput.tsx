/*
 * Wraps the native TextInput in the kit's field style and passes the other props through.
 */
import type { ComponentRef, Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { C, F, R, S } from '../theme';

export type FormInputProps = TextInputProps & { ref?: Ref<ComponentRef<typeof TextInput>> };

export function FormInput({ style, ...rest }: FormInputProps) {
  // Order matters: `rest` may replace the placeholder colour, while `style` is merged after the
  // base instead of wiping it out.
  return <TextInput placeholderTextColor={C.placeholder} {...rest} style={[styles.input, style]} />;
}

const styles = StyleSheet.create({
  input: {
    minHeight: 52,
    fontFamily: F.semibold,
    fontSize: 16,
    color: C.ink,
    borderWidth: 1,
    borderColor: C.fieldEdge,
    borderRadius: R.md,
    backgroundColor: C.field,
    paddingHorizontal: S.md - 2,
  },
});
