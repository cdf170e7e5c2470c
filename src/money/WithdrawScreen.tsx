// Moving a driver's earnings to a bank: the balance, the amount with the service's rules, the
// payout accounts and adding one, the code step, the PIN, and the previous withdrawals. Opened
// with `wallet=rider` it moves the whole passenger wallet instead, by the same steps.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { InfoButton, InfoParagraph, InfoSheet } from '@/ui/InfoSheet';
import { Button, Card, FormInput, Header, LINE_END, ScreenScroll, ScreenShell, SectionCard } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';
import type { PayoutAccount, Withdrawal } from '@/wire/money';

import {
  canWithdraw,
  filterBanks,
  nairaNG,
  QUICK_AMOUNTS_KOBO,
  requirementLines,
  shortDateText,
  statusText,
  withdrawalFeeLine,
} from './moneyRules';
import { AmountField } from './AmountField';
import { ACCOUNT_DIGITS, createWithdrawStore, PIN_DIGITS, withdrawAmountKobo, type WithdrawStore } from './withdrawStore';

/**
 * Rows are taken from the front of the store's list, so its order decides which ones appear. With
 * 12 withdrawals the first 8 are drawn, and nothing on this screen reveals the other 4.
 */
export const WITHDRAWALS_SHOWN = 8;
/**
 * An upper bound, not a fixed height: a search that leaves two banks shrinks the list, while a
 * longer one scrolls inside this box and keeps the account number field within reach.
 */
export const BANK_LIST_HEIGHT = 240;

/** Each visit starts afresh; a hidden screen keeps nothing running. */
export const WithdrawScreen = visitScreen(WithdrawView);

/**
 * Creates the visit's one store and hands it to each card. The cards never pass values to each
 * other: an amount typed in one card reaches the rules, the code step and the Withdraw button
 * through the store alone.
 */
function WithdrawView() {
  // Only the exact value 'rider' picks the passenger wallet; a missing or different parameter
  // means the driver's.
  const passenger = useLocalSearchParams<{ wallet?: string }>().wallet === 'rider';
  // The initializer function runs on the first render only, so typed text and the chosen account
  // survive redraws. It also fixes the wallet kind for the life of this store.
  const [store] = useState<WithdrawStore>(() => createWithdrawStore(passenger ? 'rider' : 'driver'));
  // Each field is selected separately, so this view redraws only when one of these five changes.
  // Selecting the whole state would redraw the page on every keystroke in any card.
  const balance = useStore(store, (s) => s.balance);
  const errorText = useStore(store, (s) => s.errorText);
  const noticeText = useStore(store, (s) => s.noticeText);
  const busy = useStore(store, (s) => s.busy);
  const sheet = useStore(store, (s) => s.sheet);
  // Taken for its actions only. getState() does not subscribe, so a field read from here would not
  // redraw the view when it changed; the cards below use `ops` in the same way.
  const ops = store.getState();

  // Loading is started without waiting for it, because an effect must return its cleanup at once
  // and cannot be async. The cleanup ends the following first and disposes of the store after it,
  // so updates are no longer being followed when the store is torn down.
  useEffect(() => {
    void store.getState().load();
    const stopFollowing = store.getState().follow();
    return () => {
      stopFollowing();
      store.getState().dispose();
    };
  }, [store]);

  // An unknown balance is not treated as a debt: null shows "-" on the ordinary card, and zero
  // counts as available. A balance of -150000 kobo turns the card to danger and reads "Commission
  // owed ₦1,500"; the label carries the sign, so the figure is shown without it.
  const negative = balance !== null && balance < 0;
  return (
    <ScreenShell>
      <Header title="Withdraw" subtitle={passenger ? 'Your wallet balance, to your bank' : 'Your earnings, to your bank'} onBack={() => router.back()} />
      <ScreenScroll>
        <Card accent={negative ? 'danger' : 'green'}>
          <View style={styles.between}>
            <Text style={styles.label}>{negative ? 'Commission owed' : 'Available'}</Text>
            <InfoButton label="About withdrawals and fees" onPress={() => ops.openSheet('withdrawals')} />
          </View>
          <Text testID="withdraw-balance" style={[styles.amount, negative && styles.danger]}>{balance === null ? '-' : nairaNG(Math.abs(balance))}</Text>
          {negative ? <Text style={styles.body}>Nothing can be withdrawn until this is settled.</Text> : null}
        </Card>
        {errorText ? (
          <Card accent="danger">
            <Text style={styles.dangerText}>{errorText}</Text>
          </Card>
        ) : noticeText ? (
          <Card>
            <Text style={styles.body}>{noticeText}</Text>
          </Card>
        ) : null}
        <AmountCard store={store} />
        <AccountsCard store={store} />
        <CodeCard store={store} />
        <PinCard store={store} />
        <WithdrawButton store={store} />
        <PreviousWithdrawals store={store} />
        {busy ? <ActivityIndicator color={C.ink} accessibilityLabel="Working" /> : null}
      </ScreenScroll>
      <InfoSheet visible={sheet === 'withdrawals'} title="Withdrawals" onClose={() => ops.openSheet(null)}>
        {passenger ? (
          <>
            <InfoParagraph text="Withdrawals are free. A passenger wallet is withdrawn whole: everything in it goes to your bank in one payout." />
            <InfoParagraph text="It is the way to take your money out, for example before you close your account." />
          </>
        ) : (
          <>
            <InfoParagraph text="Withdrawals are free. The commission you pay per trip is our revenue, not a cut of your own money." />
            <InfoParagraph text="A negative balance means commission is owed to Tovanri, and nothing can leave the wallet until it is settled." />
          </>
        )}
      </InfoSheet>
      <InfoSheet visible={sheet === 'waits'} title="A new account waits 24 hours" onClose={() => ops.openSheet(null)}>
        <InfoParagraph text="Money can only reach a newly added account after a 24-hour cooling-off period. It is what stops anyone redirecting your pay." />
      </InfoSheet>
      <InfoSheet visible={sheet === 'code'} title="Why a code here" onClose={() => ops.openSheet(null)}>
        <InfoParagraph text="A code is only sent for a first payout to an account, or a large single amount. It is the only message we pay for, so we spend it here rather than on every sign-in." />
      </InfoSheet>
    </ScreenShell>
  );
}

/**
 * For the rider wallet there is no field to type in, only a sentence with the balance, which is
 * held at zero or above. Otherwise the typed text and the quick amounts both go through
 * AmountField. With a balance of 600000 kobo the quick choices are 200000 and 500000; while the
 * balance is null there are none.
 */
function AmountCard({ store }: { store: WithdrawStore }) {
  const amountText = useStore(store, (s) => s.amountText);
  const requirements = useStore(store, (s) => s.requirements);
  const balance = useStore(store, (s) => s.balance);
  const wallet = useStore(store, (s) => s.wallet);
  // The same selector feeds WithdrawButton, so the rules on display and the button judge the same
  // amount in both wallet modes.
  const amountKobo = useStore(store, withdrawAmountKobo);
  const ops = store.getState();
  // Null hides the box (no requirements yet, or no amount), `blocked` replaces all other lines
  // with the reason, and `lines` lists the terms. For 500000 kobo with a 5000 kobo fee that is not
  // absorbed, one line says the ₦50 fee is taken and ₦4,950 reaches the account.
  const rules = requirementLines(requirements, amountKobo);
  // Only amounts the balance can cover are offered.
  const quick = QUICK_AMOUNTS_KOBO.filter((kobo) => balance !== null && kobo <= balance);
  return (
    <SectionCard title="How much">
      {wallet === 'rider' ? (
        <Text style={styles.body}>{balance === null ? 'The whole balance.' : `The whole balance: ${nairaNG(Math.max(0, balance))}.`}</Text>
      ) : (
        <AmountField label="Amount in naira" value={amountText} onChangeText={ops.setAmountText} quickKobo={quick} />
      )}
      {rules ? (
        <View style={styles.rules}>
          {'blocked' in rules ? (
            <Text style={styles.dangerText}>{rules.blocked}</Text>
          ) : (
            rules.lines.map((line) => (
              <Text key={line} style={styles.body}>
                {line}
              </Text>
            ))
          )}
        </View>
      ) : null}
    </SectionCard>
  );
}

/**
 * Shows the payout accounts as a radio choice held in the store as an id; an id that matches no
 * account leaves every row unchecked. The add button and the form take each other's place through
 * `formOpen`, so closing the form brings the button back.
 */
function AccountsCard({ store }: { store: WithdrawStore }) {
  const accounts = useStore(store, (s) => s.accounts);
  const selected = useStore(store, (s) => s.selectedAccount);
  const formOpen = useStore(store, (s) => s.formOpen);
  const busy = useStore(store, (s) => s.busy);
  const wallet = useStore(store, (s) => s.wallet);
  const ops = store.getState();
  // The explanation of the 24-hour wait is offered only while there are no accounts; after that, a
  // row that is waiting says so itself.
  return (
    <SectionCard title="Where to">
      {accounts.length === 0 ? (
        <View style={styles.between}>
          <Text style={[styles.body, styles.flex]}>{wallet === 'rider' ? 'Add the account the money should go to.' : 'Add the account your earnings should go to.'}</Text>
          <InfoButton label="Why a new account waits" onPress={() => ops.openSheet('waits')} />
        </View>
      ) : (
        accounts.map((a) => <AccountRow key={a.id} account={a} selected={a.id === selected} onPress={() => ops.selectAccount(a.id)} />)
      )}
      {formOpen ? <AddAccountForm store={store} /> : <Button label="Add a bank account" variant="secondary" disabled={busy} onPress={ops.openForm} />}
    </SectionCard>
  );
}

/**
 * One choice in the list. The waiting text only informs: the row stays pressable while the account
 * is cooling off.
 */
function AccountRow({ account, selected, onPress }: { account: PayoutAccount; selected: boolean; onPress: () => void }) {
  // Both parts are required: without a date the phrase would have nothing to end with, and a date
  // that remains after the cooling-off has ended must not read as a wait.
  const waits = account.coolingOff && account.usableFrom ? ` · usable from ${shortDateText(account.usableFrom)}` : '';
  // The spoken label is built apart from the visible lines, which carry LINE_END. Filtering drops
  // a missing account name, so the label does not contain an empty item between two commas.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={[account.bankName, account.accountName, `${account.masked}${waits}`].filter(Boolean).join(', ')}
      onPress={onPress}
      style={({ pressed }) => [styles.accountRow, pressed && styles.pressed]}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.radioDot} /> : null}</View>
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{`${account.bankName}${LINE_END}`}</Text>
        {account.accountName ? <Text style={styles.rowHint}>{`${account.accountName}${LINE_END}`}</Text> : null}
        <Text style={styles.rowHint}>{`${account.masked}${waits}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Edits the store's `newAccount` and shows what the account check brings back. The resolved name
 * is displayed before saving so that the driver or passenger can recognise their own account;
 * saving itself is left to the store.
 */
function AddAccountForm({ store }: { store: WithdrawStore }) {
  const search = useStore(store, (s) => s.bankSearch);
  const account = useStore(store, (s) => s.newAccount);
  const busy = useStore(store, (s) => s.busy);
  const check = useStore(store, (s) => s.accountCheck);
  const checking = useStore(store, (s) => s.checkingAccount);
  const ops = store.getState();
  // Filtering runs again only when the search changes, not on each digit of the account number. It
  // ignores case and outer spaces and matches the name, not the code; a blank search gives the
  // full list.
  const banks = useMemo(() => filterBanks(search), [search]);
  // Needs a chosen bank, exactly ACCOUNT_DIGITS digits and no check in progress. Only an explicit
  // refusal blocks saving: when there is no check result, `check?.refused` is undefined and the
  // form can still be saved.
  const ready = account.bankCode !== '' && account.accountNumber.length === ACCOUNT_DIGITS && !checking && check?.refused !== true;
  // The bank list folds only when a bank is chosen and the search is blank, so leftover search
  // text keeps it open. Save is also held back while the store is busy, but Cancel stays
  // available.
  return (
    <View style={styles.form}>
      <Text style={styles.label}>Bank</Text>
      {account.bankName ? <Text style={styles.rowTitle}>{account.bankName}</Text> : null}
      <FormInput
        accessibilityLabel="Search for your bank"
        placeholder="Search for your bank"
        value={search}
        onChangeText={ops.setBankSearch}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {/* Once a bank is chosen the list folds away; typing a search opens it again. */}
      {account.bankCode === '' || search.trim() !== '' ? (
        <ScrollView style={styles.bankList} nestedScrollEnabled keyboardShouldPersistTaps="handled">
          {banks.length === 0 ? <Text style={styles.body}>No bank matches that name.</Text> : null}
          {banks.map((b) => {
            // Compared by code, which is also the row key, so codes must be unique in the list.
            // Before a choice `bankCode` is empty and no row is highlighted.
            const chosen = b.code === account.bankCode;
            return (
              <Pressable
                key={b.code}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => ops.chooseBank(b)}
                style={({ pressed }) => [styles.bankRow, chosen && styles.bankChosen, pressed && styles.pressed]}
              >
                <Text style={[styles.bankName, styles.flex]}>{b.name}</Text>
                <Text style={styles.rowHint}>{b.code}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      <Text style={styles.label}>Account number</Text>
      <FormInput
        accessibilityLabel="Account number"
        placeholder="10 digits"
        keyboardType="number-pad"
        value={account.accountNumber}
        onChangeText={ops.setAccountNumber}
      />
      {checking ? <Text style={styles.rowHint}>Checking the account with your bank…</Text> : null}
      {check?.accountName ? (
        <View accessible accessibilityLabel={`Account name: ${check.accountName}. Save only if this is your account.`}>
          <Text style={styles.label}>Account name</Text>
          <Text style={styles.rowTitle} testID="resolved-account-name">
            {check.accountName}
          </Text>
          <Text style={styles.rowHint}>Save only if this is your account.</Text>
        </View>
      ) : null}
      <Button label="Save account" loading={busy} disabled={!ready || busy} onPress={ops.addAccount} />
      <Button label="Cancel" variant="secondary" onPress={ops.closeForm} />
    </View>
  );
}

/**
 * Moves from a send button to a code field once `codeSent` is filled. The code typed here is not
 * submitted from this card; WithdrawButton reads it from the store.
 */
function CodeCard({ store }: { store: WithdrawStore }) {
  const requirements = useStore(store, (s) => s.requirements);
  const selected = useStore(store, (s) => s.selectedAccount);
  const codeSent = useStore(store, (s) => s.codeSent);
  const codeText = useStore(store, (s) => s.codeText);
  const busy = useStore(store, (s) => s.busy);
  const ops = store.getState();
  // Sending a code makes no sense for a blocked withdrawal or without an account to pay, so the
  // card stays hidden then, and also while the requirements are null. This return must stay below
  // the useStore calls, because React needs the same hooks on every render.
  if (!requirements?.requiresCode || requirements.blockedReason || !selected) return null;
  // Without a hint the line reads "Sent to you by SMS."; any channel other than 'email' is worded
  // as SMS.
  return (
    <SectionCard title="Confirm it's you" action={<InfoButton label="Why this payout needs a code" onPress={() => ops.openSheet('code')} />}>
      <Text style={styles.body}>A code is sent for a first payout or a large amount.</Text>
      {codeSent ? (
        <>
          <Text style={styles.body}>{`Sent to ${codeSent.hint ?? 'you'} by ${codeSent.channel === 'email' ? 'email' : 'SMS'}.`}</Text>
          <FormInput accessibilityLabel="Withdrawal code" placeholder="6-digit code" keyboardType="number-pad" value={codeText} onChangeText={ops.setCodeText} />
        </>
      ) : (
        <Button label="Send me a code" loading={busy} disabled={busy} onPress={() => void ops.sendCode()} />
      )}
    </SectionCard>
  );
}

/**
 * Appears within the page rather than over it, when the store opens the prompt. Confirm and Cancel
 * only call the store, which decides when the card goes away.
 */
function PinCard({ store }: { store: WithdrawStore }) {
  const open = useStore(store, (s) => s.pinPromptOpen);
  const pin = useStore(store, (s) => s.pinText);
  const ops = store.getState();
  if (!open) return null;
  // Confirm needs exactly PIN_DIGITS characters, so a partial PIN is never sent from here.
  return (
    <SectionCard title="Enter your PIN" accent="gold">
      <FormInput accessibilityLabel="PIN" placeholder="••••" keyboardType="number-pad" secureTextEntry value={pin} onChangeText={ops.setPinText} />
      <Button label="Confirm" disabled={pin.length !== PIN_DIGITS} onPress={() => void ops.confirmPin()} />
      <Button label="Cancel" variant="secondary" onPress={ops.cancelPin} />
    </SectionCard>
  );
}

/**
 * Redraws on exactly the inputs of canWithdraw, so the button follows changes made in the other
 * cards without being told.
 */
function WithdrawButton({ store }: { store: WithdrawStore }) {
  const requirements = useStore(store, (s) => s.requirements);
  const selectedAccount = useStore(store, (s) => s.selectedAccount);
  const amountKobo = useStore(store, withdrawAmountKobo);
  const codeText = useStore(store, (s) => s.codeText);
  const busy = useStore(store, (s) => s.busy);
  const ops = store.getState();
  // A code is tested only for being present, not for its length. With an account, 500000 kobo and
  // a code required, empty text gives false and "1" gives true. Null requirements do not disable
  // the button by themselves, but a blocked reason, no account or a zero amount does.
  const enabled = canWithdraw({ requirements, selectedAccount, amountKobo, codeText });
  // Kept apart from canWithdraw, `busy` shows the spinner and also disables the button, so a
  // second press cannot start another submission meanwhile.
  return <Button label="Withdraw" loading={busy} disabled={!enabled || busy} onPress={ops.submit} />;
}

/**
 * With no withdrawals the whole section is left out, heading included.
 */
function PreviousWithdrawals({ store }: { store: WithdrawStore }) {
  const withdrawals = useStore(store, (s) => s.withdrawals);
  if (withdrawals.length === 0) return null;
  // The last row is judged against this cut list, not the full one: out of 12 withdrawals the
  // eighth row has index 7 and goes without a separator.
  const shown = withdrawals.slice(0, WITHDRAWALS_SHOWN);
  return (
    <SectionCard title="Previous withdrawals">
      {shown.map((w, i) => (
        <WithdrawalRow key={w.id} withdrawal={w} last={i === shown.length - 1} />
      ))}
    </SectionCard>
  );
}

/**
 * The amount shown is the one withdrawn, before any fee, and the date is when it was requested,
 * not when it was paid.
 */
function WithdrawalRow({ withdrawal: w, last }: { withdrawal: Withdrawal; last: boolean }) {
  // Null when the fee is zero, and then the line is left out. A 5000 kobo fee reads "We paid the
  // ₦50 transfer fee" or "Transfer fee ₦50 deducted", depending on who absorbed it.
  const fee = withdrawalFeeLine(w);
  return (
    <View style={[styles.accountRow, !last && styles.separated]}>
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{nairaNG(w.amountKobo)}</Text>
        <Text style={styles.rowHint}>{`${w.bankName} ${w.masked} · ${shortDateText(w.requestedAt)}`}</Text>
        {fee ? <Text style={styles.rowHint}>{fee}</Text> : null}
      </View>
      <Text style={styles.status}>{statusText(w.status)}</Text>
    </View>
  );
}

/**
 * `accountRow` serves both the payout accounts and the previous withdrawals, so a change to it
 * moves both lists. The radio's circles depend on each radius being half the width: a 20-wide ring
 * with a border of 2 leaves 16 inside, and the 10-wide dot sits there with 3 on each side.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: S.sm },
  label: { fontFamily: F.semibold, fontSize: 13, color: C.muted },
  amount: { fontFamily: F.extraBold, fontSize: 30, color: C.ink, fontVariant: ['tabular-nums'] },
  danger: { color: C.danger },
  body: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, lineHeight: 19 },
  dangerText: { fontFamily: F.semibold, fontSize: 13.5, color: C.danger, lineHeight: 19 },
  pressed: { opacity: 0.8 },
  rules: { gap: 2, padding: S.sm, borderRadius: R.sm, backgroundColor: C.soft },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: S.sm },
  separated: { borderBottomWidth: 1, borderBottomColor: C.hairline },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: C.fieldEdge, alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: C.green },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.green },
  rowTitle: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
  rowHint: { fontFamily: F.regular, fontSize: 12, color: C.muted },
  form: { gap: S.sm, marginTop: S.xs },
  bankList: { maxHeight: BANK_LIST_HEIGHT, borderWidth: 1, borderColor: C.line, borderRadius: R.sm },
  bankRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingHorizontal: S.sm, paddingVertical: S.sm },
  bankChosen: { backgroundColor: C.greenSoft },
  bankName: { fontFamily: F.medium, fontSize: 13.5, color: C.ink },
  status: { fontFamily: F.semibold, fontSize: 13, color: C.ink },
});
