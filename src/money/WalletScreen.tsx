// The wallet of the side in use: balance or commission owed, the driver's credit and the
// payments received against commission, adding money, and the wallet's movements.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useSession } from '@/core/session';
import { InfoButton, InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Button, Card, Header, ListRow, Loading, ScreenScroll, ScreenShell, SectionCard, SectionTitle } from '@/ui/kit';
import { ratePercent } from '@/ui/money';
import { C, F, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';
import type { CommissionPayment, Wallet, WalletMovement } from '@/wire/money';

import { AmountField } from './AmountField';
import {
  amountKoboOf,
  dateText,
  isCredit,
  movementLabel,
  movementTimeText,
  naira,
  takesText,
  TOP_UP_QUICK_KOBO,
  topUpLimitsOf,
  topUpLimitsText,
  topUpProblem,
} from './moneyRules';
import { createWalletStore, type WalletStore } from './walletStore';

/**
 * The cut is taken from the front of the list, so the order the service sends decides which
 * payments stay visible. There is no link to the rest.
 */
export const PAYMENTS_SHOWN = 6;

/** Each visit starts afresh; a hidden screen keeps nothing running. */
export const WalletScreen = visitScreen(WalletView);

/**
 * Owns the store for one visit and draws the frame around WalletBody: loading text, error, notice
 * and the two info sheets. The error card and the body are independent, so a failure that leaves a
 * wallet in the store shows above that wallet, while a failed first load shows the error alone.
 */
function WalletView() {
  // The function is passed, not called: React runs it once for the first render and keeps the
  // result. Writing createWalletStore() here would build a new store on each render and throw it
  // away.
  const [store] = useState<WalletStore>(createWalletStore);
  // Any mode other than driver is treated as the passenger side.
  const driver = useSession((s) => s.mode) === 'driver';
  // Each field has its own subscription, so a change to a field not selected here, such as the
  // top-up text while someone types, does not redraw the whole screen.
  const wallet = useStore(store, (s) => s.wallet);
  const errorText = useStore(store, (s) => s.errorText);
  const noticeText = useStore(store, (s) => s.noticeText);
  const refreshing = useStore(store, (s) => s.refreshing);
  const sheet = useStore(store, (s) => s.sheet);
  // The rate the service takes now, from the driver's commission account.
  const rate = ratePercent(useStore(store, (s) => s.commission?.commissionBps));
  // A snapshot taken for its actions. Values shown on the screen must come through useStore, since
  // reading them from here would not cause a redraw when they change.
  const ops = store.getState();

  // Loads on mount and again when the session switches side, into the same store. The promise is
  // not awaited because the outcome reaches the screen through the store's fields.
  useEffect(() => {
    void store.getState().load(driver ? 'driver' : 'rider');
  }, [store, driver]);

  // The loading text shows only while there is neither a wallet nor an error, so a later refresh
  // keeps the content in place and uses the pull indicator. The sheet field holds a single value,
  // so at most one sheet is open, and null closes it.
  return (
    <ScreenShell>
      <Header title="Wallet" subtitle={driver ? 'Driver wallet' : 'Passenger wallet'} onBack={() => router.back()} />
      <ScreenScroll onRefresh={() => void ops.refresh()} refreshing={refreshing}>
        {!wallet && !errorText ? <Loading label="Loading your wallet…" /> : null}
        {errorText ? (
          <Card accent="danger">
            <Text style={styles.danger}>{errorText}</Text>
          </Card>
        ) : null}
        {noticeText ? (
          <Card>
            <Text style={styles.body}>{noticeText}</Text>
          </Card>
        ) : null}
        {wallet ? <WalletBody store={store} wallet={wallet} driver={driver} /> : null}
      </ScreenScroll>
      <InfoSheet visible={sheet === 'owed'} title="Commission owed" onClose={() => ops.openSheet(null)}>
        <InfoParagraph text="Commission is taken from your wallet each time a trip completes. When the wallet cannot cover it, the balance goes negative and that is what you owe." />
        <InfoParagraph text="Pay at the office or by transfer, with the reference on your slip. The team records it and this figure falls by what you paid." />
      </InfoSheet>
      <InfoSheet visible={sheet === 'commission'} title={driver ? 'Commission' : 'Paying for a trip'} onClose={() => ops.openSheet(null)}>
        {driver ? (
          <>
            <InfoParagraph text={`${takesText(rate)} when the trip completes.`} />
            <InfoParagraph text="A cash fare is in your hand. A wallet fare lands in your wallet, and the commission comes out of that balance." />
          </>
        ) : (
          <>
            <InfoParagraph text="Choose cash or wallet for each trip." />
            <InfoParagraph text="If the wallet cannot cover the fare, the trip settles as cash." />
          </>
        )}
      </InfoSheet>
    </ScreenShell>
  );
}

/**
 * Draws everything that needs a loaded wallet. The commission account is read separately and may
 * be absent, because it is still on its way or its request failed; then its cards are left out and
 * the rest stands.
 */
function WalletBody({ store, wallet, driver }: { store: WalletStore; wallet: Wallet; driver: boolean }) {
  const commission = useStore(store, (s) => s.commission);
  // 1250 basis points reads as 12.5%. Without a rate the driver's row falls back to 'Taken from
  // each agreed fare' instead of naming a figure.
  const rate = ratePercent(commission?.commissionBps);
  const ops = store.getState();
  // Taken from the wallet and not from the commission account, so the debt still shows when that
  // account is absent. The card then prints owedKobo in place of the balance: a balance of
  // -250_000 with 250_000 owed reads ₦2,500.
  const owed = wallet.owedKobo > 0;
  // Empty for a passenger and for an absent account, and an empty list removes the whole 'Money
  // received' card.
  const payments = driver ? (commission?.payments ?? []).slice(0, PAYMENTS_SHOWN) : [];

  // The records warning needs a driver, a loaded account, a debt and books that disagree; if any
  // of these is missing it stays away. A driver keeps the withdraw button at a zero or negative
  // balance, while a passenger gets one only above zero, with wallet=rider in the route to tell
  // the next screen which wallet to use. Movement keys join the time and the position, because two
  // movements can carry the same time.
  return (
    <>
      <Card accent={owed ? 'danger' : 'green'}>
        <View style={styles.balanceHead}>
          <Text style={styles.label}>{owed ? 'Commission owed' : 'Available balance'}</Text>
          {owed && driver ? <InfoButton label="How commission is paid" onPress={() => ops.openSheet('owed')} /> : null}
        </View>
        <Text style={[styles.amount, owed && styles.owed]}>{naira(owed ? wallet.owedKobo : wallet.balanceKobo)}</Text>
        <Text style={styles.body}>
          {owed
            ? 'Pay at the office, or by transfer.'
            : driver
              ? 'Commission comes out of this wallet each time a trip completes.'
              : 'Fares are taken from this wallet when you choose to pay by wallet.'}
        </Text>
      </Card>

      {driver && wallet.creditKobo > 0 ? (
        <SectionCard title="Commission credit">
          <Text style={styles.amountSmall}>{naira(wallet.creditKobo)}</Text>
          <Text style={styles.body}>
            Pays commission on cash trips before your wallet does. It cannot be withdrawn.
            {wallet.creditExpiresAt ? ` Expires ${dateText(wallet.creditExpiresAt)}.` : ''}
          </Text>
        </SectionCard>
      ) : null}

      {driver && commission && commission.owedKobo > 0 && !commission.booksAgree ? (
        <Card accent="danger">
          <Text style={styles.danger}>
            Our records disagree about this amount. Please speak to support before paying, so the payment is credited to the right place.
          </Text>
        </Card>
      ) : null}

      {payments.length > 0 ? (
        <SectionCard title="Money received">
          {payments.map((p, i) => (
            <PaymentRow key={p.id} payment={p} last={i === payments.length - 1} />
          ))}
        </SectionCard>
      ) : null}

      {driver ? (
        <Button
          label="Withdraw to my bank"
          // With nothing to withdraw it stays reachable (past withdrawals, accounts) but is not the main action.
          variant={wallet.balanceKobo > 0 ? 'primary' : 'secondary'}
          onPress={() => router.push('/(app)/withdraw')}
        />
      ) : null}

      {!driver && wallet.balanceKobo > 0 ? (
        <SectionCard title="Take your money out" subtitle="The whole balance goes to your bank account in one payout.">
          <Button label="Withdraw my balance" variant="secondary" onPress={() => router.push('/(app)/withdraw?wallet=rider')} />
        </SectionCard>
      ) : null}

      {wallet.topUpEnabled ? <AddMoney store={store} wallet={wallet} /> : <SectionCard title="Add money" subtitle="Not available yet." />}

      <Card>
        <ListRow
          icon="information-circle-outline"
          title={driver ? 'How commission works' : 'How paying works'}
          hint={driver ? (rate ? `${rate} of each agreed fare` : 'Taken from each agreed fare') : 'Cash or wallet, your choice'}
          onPress={() => ops.openSheet('commission')}
          last
        />
      </Card>

      <SectionTitle text="Wallet activity" />
      {wallet.history.length === 0 ? (
        <Card>
          <Text style={styles.body}>
            {'No movements yet. '}
            {driver ? 'Your first completed trip appears here.' : 'A trip paid by wallet appears here.'}
          </Text>
        </Card>
      ) : (
        <Card>
          {wallet.history.map((m, i) => (
            <MovementRow key={`${m.createdAt}:${i}`} movement={m} last={i === wallet.history.length - 1} />
          ))}
        </Card>
      )}
    </>
  );
}

/**
 * The typed text lives in the store, and the amount, the problem and the quick choices are worked
 * out from it on each render, so they cannot drift apart.
 */
function AddMoney({ store, wallet }: { store: WalletStore; wallet: Wallet }) {
  const toppingUp = useStore(store, (s) => s.toppingUp);
  const text = useStore(store, (s) => s.topUpText);
  const ops = store.getState();
  // May be empty when the wallet gives no limits; then the subtitle is dropped and all the quick
  // amounts are offered.
  const limits = topUpLimitsOf(wallet);
  // Typed naira become kobo here, so '2500' gives 250_000.
  const amountKobo = amountKoboOf(text);
  const problem = topUpProblem(amountKobo, limits);
  // Both ends count as allowed. Limits of 150_000 and 600_000 keep 200_000 and 500_000 and drop
  // 100_000 and 1_000_000.
  const quick = TOP_UP_QUICK_KOBO.filter((kobo) => !limits || (kobo >= limits.minKobo && kobo <= limits.maxKobo));
  // The button is off while a top-up is running, so a second press cannot start another. It is
  // also off at zero, which covers the empty field whether or not there is a problem text to show.
  return (
    <SectionCard title="Add money" subtitle={limits ? topUpLimitsText(limits) : undefined}>
      <AmountField label="Amount to add in naira" value={text} onChangeText={ops.setTopUpText} quickKobo={quick} />
      {problem ? (
        <Text style={styles.danger} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <Button
        label="Add money"
        variant="secondary"
        loading={toppingUp}
        disabled={toppingUp || amountKobo <= 0 || problem !== null}
        onPress={() => void ops.tryTopUp()}
      />
    </SectionCard>
  );
}

/**
 * Any channel other than 'cash' is worded as a transfer, so a new channel would need its own case
 * here. The last row goes without the dividing line.
 */
function PaymentRow({ payment, last }: { payment: CommissionPayment; last: boolean }) {
  return (
    <View style={[styles.row, !last && styles.separated]}>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{payment.channel === 'cash' ? 'Cash received' : 'Transfer received'}</Text>
        <Text style={styles.rowHint}>{`Ref ${payment.reference}`}</Text>
        <Text style={styles.rowHint}>{dateText(payment.receivedAt)}</Text>
      </View>
      <Text style={[styles.rowAmount, styles.moneyIn]}>{naira(payment.amountKobo)}</Text>
    </View>
  );
}

/**
 * The direction is told by a sign in front of the amount as well as by colour. The minus is
 * U+2212, so a debit of 150_050 kobo reads −₦1,500.5, and tests or searches must use the same
 * character.
 */
function MovementRow({ movement, last }: { movement: WalletMovement; last: boolean }) {
  const credit = isCredit(movement);
  return (
    <View style={[styles.row, !last && styles.separated]}>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{movementLabel(movement.kind)}</Text>
        {movement.memo ? (
          <Text style={styles.rowHint} numberOfLines={1}>
            {movement.memo}
          </Text>
        ) : null}
        <Text style={styles.rowHint}>{movementTimeText(movement.createdAt)}</Text>
      </View>
      <Text style={[styles.rowAmount, credit ? styles.moneyIn : styles.moneyOut]}>{`${credit ? '+' : '\u2212'}${naira(movement.amountKobo)}`}</Text>
    </View>
  );
}

/**
 * In a style array the later entry wins, which is how owed recolours amount. rowAmount sets no
 * colour, so it has to be paired with moneyIn or moneyOut. Tabular digits share one width, which
 * keeps figures aligned from row to row.
 */
const styles = StyleSheet.create({
  balanceHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontFamily: F.semibold, fontSize: 13, color: C.muted },
  amount: { fontFamily: F.extraBold, fontSize: 32, color: C.ink, fontVariant: ['tabular-nums'] },
  amountSmall: { fontFamily: F.bold, fontSize: 20, color: C.ink },
  owed: { color: C.danger },
  body: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, lineHeight: 19 },
  danger: { fontFamily: F.semibold, fontSize: 13.5, color: C.danger, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: S.sm },
  separated: { borderBottomWidth: 1, borderBottomColor: C.hairline },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
  rowHint: { fontFamily: F.regular, fontSize: 12, color: C.muted },
  rowAmount: { fontFamily: F.bold, fontSize: 14, fontVariant: ['tabular-nums'] },
  moneyIn: { color: C.greenText },
  moneyOut: { color: C.ink },
});
