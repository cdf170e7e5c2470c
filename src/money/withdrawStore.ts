// The withdrawal screen for one visit: the balance, payout accounts and previous withdrawals;
// the service's rules for the amount being typed; the code step; adding an account; and the
// PIN that guards adding an account and sending a withdrawal. A driver withdraws earnings from
// the driver wallet; a passenger withdraws the passenger wallet whole (the service takes nothing
// else), so on that side the amount is the balance itself.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { useSecurity } from '@/account/useSecurity';
import { api } from '@/core/api';
import { useUnreadBadge } from '@/inbox/unreadBadge';
import type { PayoutAccount, WalletRole, Withdrawal, WithdrawalRequirements } from '@/wire/money';

import { ApiError } from '@/core/http';

import { amountKoboOf, bankNameFor, detailOr, digitsOnly, messageOr } from './moneyRules';

export const REQUIREMENTS_WAIT_MS = 350;
export const CODE_LENGTH = 6;
export const PIN_DIGITS = 4;
export const ACCOUNT_DIGITS = 10;

export const WITHDRAW_TEXT = {
  loadFailed: 'Could not load your payout details.',
  wrongPin: 'That PIN is not right.',
  codeAlreadySent: 'A code is already on its way. The one you have still works.',
  codeSent: (hint: string) => `Code sent to ${hint}.`,
  codeFailed: 'Could not send a code.',
  withdrawn: 'Withdrawal requested. Your wallet has been debited.',
  withdrawFailed: 'Could not complete the withdrawal.',
  accountAdded:
    'Account added. For safety it can only receive money after the cooling-off period: a 24-hour guard against someone redirecting your earnings.',
  addFailed: 'Could not add that account.',
} as const;

export type NewAccount = { bankName: string; bankCode: string; accountNumber: string };
/**
 * The bank's answer for the account being added: the name it holds, for the driver to confirm;
 * `refused` when the service said the account cannot be paid (its detail is the error text).
 */
export type AccountCheck = { key: string; accountName?: string; refused?: boolean };
export type WithdrawSheet = 'withdrawals' | 'waits' | 'code';

export type WithdrawFields = {
  /** The wallet withdrawn from: "driver", or "rider" for the passenger wallet, withdrawn whole. */
  wallet: WalletRole;
  balance: number | null;
  accounts: PayoutAccount[];
  selectedAccount: string | null;
  amountText: string;
  requirements: WithdrawalRequirements | null;
  codeText: string;
  codeSent: { hint?: string; channel: string } | null;
  withdrawals: Withdrawal[];
  busy: boolean;
  errorText: string | null;
  noticeText: string | null;
  formOpen: boolean;
  bankSearch: string;
  newAccount: NewAccount;
  accountCheck: AccountCheck | null;
  checkingAccount: boolean;
  pinText: string;
  pinPromptOpen: boolean;
  sheet: WithdrawSheet | null;
};

export type WithdrawOperations = {
  load(): Promise<void>;
  setAmountText(text: string): void;
  selectAccount(id: string): void;
  setCodeText(text: string): void;
  setPinText(text: string): void;
  setBankSearch(text: string): void;
  chooseBank(bank: { name: string; code: string }): void;
  setAccountNumber(text: string): void;
  openForm(): void;
  closeForm(): void;
  sendCode(): Promise<void>;
  /** Runs the withdrawal through the PIN guard. */
  submit(): void;
  /** Adds the account through the PIN guard. */
  addAccount(): void;
  confirmPin(): Promise<void>;
  cancelPin(): void;
  openSheet(sheet: WithdrawSheet | null): void;
  /** Ends the visit: the pending rules request is dropped. */
  /**
   * While a withdrawal is on its way, follows it: each notice heard live, and a look every
   * FOLLOW_MS as a fallback, reads the balance and the list again. Gives the stop.
   */
  follow(): () => void;
  dispose(): void;
};

export type WithdrawState = WithdrawFields & WithdrawOperations;
export type WithdrawStore = StoreApi<WithdrawState>;

export const EMPTY_ACCOUNT: NewAccount = { bankName: '', bankCode: '', accountNumber: '' };

export const INITIAL_WITHDRAW: WithdrawFields = {
  wallet: 'driver',
  balance: null,
  accounts: [],
  selectedAccount: null,
  amountText: '',
  requirements: null,
  codeText: '',
  codeSent: null,
  withdrawals: [],
  busy: false,
  errorText: null,
  noticeText: null,
  formOpen: false,
  bankSearch: '',
  newAccount: EMPTY_ACCOUNT,
  accountCheck: null,
  checkingAccount: false,
  pinText: '',
  pinPromptOpen: false,
  sheet: null,
};

type Action = () => Promise<void> | void;

/** How often a withdrawal on its way is looked at again when no notice came. */
export const FOLLOW_MS = 15_000;
const ON_ITS_WAY = new Set(['pending', 'processing']);

/** Whether any of these withdrawals is still on its way to the bank. */
export function anyOnItsWay(withdrawals: readonly { status: string }[]): boolean {
  return withdrawals.some((w) => ON_ITS_WAY.has(w.status));
}

/** The amount a withdrawal would take: the typed one, or the whole balance of the passenger wallet. */
export function withdrawAmountKobo(s: Pick<WithdrawFields, 'wallet' | 'balance' | 'amountText'>): number {
  return s.wallet === 'rider' ? Math.max(0, s.balance ?? 0) : amountKoboOf(s.amountText);
}

export function createWithdrawStore(wallet: WalletRole = 'driver'): WithdrawStore {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held: Action | null = null;
  let asked = 0;
  let disposed = false;

  return createStore<WithdrawState>()((set, get) => {
    async function fetchRequirements(amountKobo: number, accountId: string): Promise<void> {
      const question = ++asked;
      try {
        const answer = await api.withdrawalRequirements(amountKobo, accountId, wallet);
        // An answer for an amount or account since changed is dropped.
        if (answer && question === asked && !disposed) set({ requirements: answer });
      } catch {
        // The rules shown before stay.
      }
    }

    function cancelRequirements(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    }

    function scheduleRequirements(): void {
      cancelRequirements();
      const accountId = get().selectedAccount;
      if (!accountId || disposed) return;
      timer = setTimeout(() => {
        timer = null;
        void fetchRequirements(withdrawAmountKobo(get()), accountId);
      }, REQUIREMENTS_WAIT_MS);
    }

    function withPin(action: Action): void {
      if (useSecurity.getState().pinSet) {
        held = action;
        set({ pinText: '', pinPromptOpen: true });
        return;
      }
      void action();
    }

    async function load(): Promise<void> {
      let balanceMoved = false;
      try {
        const answer = await api.wallet(wallet);
        if (answer) {
          balanceMoved = answer.balanceKobo !== get().balance;
          set({ balance: answer.balanceKobo });
        }
      } catch {
        // The balance shows "-" until it loads.
      }
      try {
        const [accountsAnswer, withdrawalsAnswer] = await Promise.all([api.payoutAccounts(), api.withdrawals(wallet)]);
        const accounts = accountsAnswer?.accounts ?? [];
        const selected = get().selectedAccount ?? accounts[0]?.id ?? null;
        const changed = selected !== get().selectedAccount;
        set({ accounts, selectedAccount: selected, withdrawals: withdrawalsAnswer?.withdrawals ?? [] });
        // The passenger amount is the balance: asked again only when it moved.
        if (changed || (wallet === 'rider' && balanceMoved)) scheduleRequirements();
      } catch (error) {
        set({ errorText: messageOr(error, WITHDRAW_TEXT.loadFailed) });
      }
    }

    async function sendWithdrawal(): Promise<void> {
      const { selectedAccount, codeText, requirements } = get();
      if (!selectedAccount) return;
      set({ busy: true, errorText: null, noticeText: null });
      try {
        await api.withdraw(withdrawAmountKobo(get()), selectedAccount, requirements?.requiresCode ? codeText : null, wallet);
        set({ amountText: '', codeText: '', codeSent: null, noticeText: WITHDRAW_TEXT.withdrawn });
        await load();
        // Asked at once for what is left; the load's own pending ask would be the same question.
        cancelRequirements();
        await fetchRequirements(withdrawAmountKobo(get()), selectedAccount);
      } catch (error) {
        set({ errorText: detailOr(error, WITHDRAW_TEXT.withdrawFailed, true) });
      } finally {
        set({ busy: false });
      }
    }

    // Once a bank and ten digits are there, the service looks the account up; an answer for a
    // bank or number since changed is dropped.
    async function checkAccount(): Promise<void> {
      const { bankCode, accountNumber } = get().newAccount;
      const key = `${bankCode}/${accountNumber}`;
      if (bankCode === '' || accountNumber.length !== ACCOUNT_DIGITS) {
        set({ accountCheck: null, checkingAccount: false });
        return;
      }
      if (get().accountCheck?.key === key) return;
      set({ accountCheck: null, checkingAccount: true });
      const current = () => !disposed && `${get().newAccount.bankCode}/${get().newAccount.accountNumber}` === key;
      try {
        const answer = await api.resolvePayoutAccount(bankCode, accountNumber);
        if (current()) set({ accountCheck: answer?.accountName ? { key, accountName: answer.accountName } : { key } });
      } catch (error) {
        if (!current()) return;
        // A refusal with a reason is shown; anything else leaves the check to saving.
        if (error instanceof ApiError && error.status < 500 && error.status !== 404) {
          set({ accountCheck: { key, refused: true }, errorText: detailOr(error, WITHDRAW_TEXT.addFailed, false) });
        } else set({ accountCheck: { key } });
      } finally {
        if (current()) set({ checkingAccount: false });
      }
    }

    async function saveAccount(): Promise<void> {
      const { newAccount } = get();
      set({ busy: true, errorText: null });
      try {
        const answer = await api.addPayoutAccount({
          bankCode: newAccount.bankCode,
          bankName: bankNameFor(newAccount.bankCode, newAccount.bankName),
          accountNumber: newAccount.accountNumber,
        });
        const account = answer?.account;
        if (!account) throw new Error('no account in the answer');
        set({
          accounts: [account, ...get().accounts.filter((a) => a.id !== account.id)],
          selectedAccount: account.id,
          formOpen: false,
          newAccount: EMPTY_ACCOUNT,
          accountCheck: null,
          noticeText: WITHDRAW_TEXT.accountAdded,
        });
        scheduleRequirements();
      } catch (error) {
        set({ errorText: detailOr(error, WITHDRAW_TEXT.addFailed, false) });
      } finally {
        set({ busy: false });
      }
    }

    return {
      ...INITIAL_WITHDRAW,
      wallet,
      load,

      setAmountText(text) {
        const amountText = digitsOnly(text);
        if (amountText === get().amountText) return;
        set({ amountText });
        scheduleRequirements();
      },

      selectAccount(id) {
        if (id === get().selectedAccount) return;
        set({ selectedAccount: id });
        scheduleRequirements();
      },

      setCodeText: (text) => set({ codeText: digitsOnly(text, CODE_LENGTH) }),
      setPinText: (text) => set({ pinText: digitsOnly(text, PIN_DIGITS) }),
      setBankSearch: (text) => set({ bankSearch: text }),
      chooseBank(bank) {
        set({ newAccount: { ...get().newAccount, bankName: bank.name, bankCode: bank.code }, bankSearch: '' });
        void checkAccount();
      },
      setAccountNumber(text) {
        set({ newAccount: { ...get().newAccount, accountNumber: digitsOnly(text, ACCOUNT_DIGITS) } });
        void checkAccount();
      },
      openForm: () => withPin(() => set({ formOpen: true })),
      closeForm: () => set({ formOpen: false }),

      async sendCode() {
        if (get().busy) return;
        set({ busy: true, errorText: null });
        try {
          const answer = await api.requestWithdrawalCode();
          const channel = answer?.channel ?? 'sms';
          const hint = answer?.hint;
          set({
            codeSent: hint ? { hint, channel } : { channel },
            noticeText: answer?.alreadySent ? WITHDRAW_TEXT.codeAlreadySent : WITHDRAW_TEXT.codeSent(hint ?? 'you'),
          });
        } catch (error) {
          set({ errorText: messageOr(error, WITHDRAW_TEXT.codeFailed) });
        } finally {
          set({ busy: false });
        }
      },

      submit() {
        if (get().busy) return;
        withPin(sendWithdrawal);
      },

      addAccount() {
        if (get().busy) return;
        withPin(saveAccount);
      },

      async confirmPin() {
        const pin = get().pinText;
        if (pin.length !== PIN_DIGITS) return;
        const right = await useSecurity.getState().unlockWithPin(pin);
        if (!right) {
          set({ errorText: WITHDRAW_TEXT.wrongPin });
          return;
        }
        const action = held;
        held = null;
        set({ pinPromptOpen: false, pinText: '', errorText: null });
        if (action) await action();
      },

      cancelPin() {
        held = null;
        set({ pinPromptOpen: false, pinText: '' });
      },

      openSheet: (sheet) => set({ sheet }),

      follow() {
        let reading = false;
        const readAgain = () => {
          if (disposed || reading || !anyOnItsWay(get().withdrawals)) return;
          reading = true;
          void load().finally(() => {
            reading = false;
          });
        };
        const stopNotices = useUnreadBadge.subscribe((now, before) => {
          if (now.unread > before.unread) readAgain();
        });
        const looks = setInterval(readAgain, FOLLOW_MS);
        return () => {
          stopNotices();
          clearInterval(looks);
        };
      },

      dispose() {
        disposed = true;
        if (timer) clearTimeout(timer);
        timer = null;
        held = null;
      },
    };
  });
}
