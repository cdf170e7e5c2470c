// An amount in whole naira: the "₦" field (digits only) and a row of quick amounts that fill it.
// Shared by adding money and withdrawing it.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { C, F, R, S } from '@/ui/theme';

import { nairaNG } from './moneyRules';

type Props = {
  /** What a screen reader calls the field. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The quick amounts offered, in kobo, in the order shown. */
  quickKobo: readonly number[];
};

export function AmountField({ label, value, onChangeText, quickKobo }: Props) {
  return (
    <>
      <View style={styles.amountRow}>
        <Text style={styles.currency}>₦</Text>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          placeholder="0"
          placeholderTextColor={C.placeholder}
          style={styles.amountInput}
        />
      </View>
      {quickKobo.length > 0 ? (
        <View style={styles.quick}>
          {quickKobo.map((kobo) => {
            const amount = nairaNG(kobo);
            return (
              <Pressable
                key={kobo}
                accessibilityRole="button"
                onPress={() => onChangeText(String(kobo / 100))}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              >
                <Text style={styles.chipText}>{amount}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: S.xs },
  currency: { fontFamily: F.bold, fontSize: 26, color: C.ink },
  amountInput: { flex: 1, minWidth: 0, fontFamily: F.bold, fontSize: 26, color: C.ink, paddingVertical: S.xs },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  chip: { paddingHorizontal: S.md - 4, paddingVertical: S.sm - 2, borderRadius: R.pill, borderWidth: 1, borderColor: C.line, backgroundColor: C.surface },
  chipText: { fontFamily: F.semibold, fontSize: 13, color: C.ink },
  pressed: { opacity: 0.8 },
});
