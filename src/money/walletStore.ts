// The wallet screen for one visit: the wallet of the side in use, the driver's commission
// account, pull-to-refresh, and adding money through the payment provider: an amount typed or
// picked, within the limits the service states, refused here before the service is asked.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { browser } from '@/platform/browser';
import { dialog } from '@/platform/dialog';
import type { CommissionAccount, Wallet, WalletRole } from '@/wire/money';

import { amountKoboOf, digitsOnly, naira, topUpFailure, topUpLimitsOf, topUpProblem } from './moneyRules';

export const WALLET_TEXT = {
  loadFailed: "We couldn't load your wallet. Check your connection.",
  testPayment: (amount: string) => `${amount} test payment added. No real money moved.`,
} as const;

export type WalletSheet = 'owed' | 'commission';

export type WalletFields = {
  role: WalletRole;
  wallet: Wallet | null;
  commission: CommissionAccount | null;
  refreshing: boolean;
  toppingUp: boolean;
  /** The top-up amount, whole naira, digits only. */
  topUpText: string;
  errorText: string | null;
  noticeText: string | null;
  sheet: WalletSheet | null;
};

export type WalletOperations = {
  /** Loads the wallet of `role`; an answer for an earlier question is dropped. */
  load(role: WalletRole): Promise<void>;
  refresh(): Promise<void>;
  setTopUpText(text: string): void;
  /** Adds the amount typed; one outside the service's limits is refused without asking. */
  tryTopUp(): Promise<void>;
  openSheet(sheet: WalletSheet | null): void;
};

export type WalletState = WalletFields & WalletOperations;
export type WalletStore = StoreApi<WalletState>;

export const INITIAL_WALLET: WalletFields = {
  role: 'rider',
  wallet: null,
  commission: null,
  refreshing: false,
  toppingUp: false,
  topUpText: '',
  errorText: null,
  noticeText: null,
  sheet: null,
};

export function createWalletStore(): WalletStore {
  let asked = 0;
  return createStore<WalletState>()((set, get) => ({
    ...INITIAL_WALLET,

    async load(role) {
      const question = ++asked;
      set({ role });
      const commission = role === 'driver' ? api.commission('driver').catch(() => null) : Promise.resolve(null);
      try {
        const [wallet, account] = await Promise.all([api.wallet(role), commission]);
        if (question !== asked) return;
        if (wallet) set({ wallet, commission: account, errorText: null });
        else set({ errorText: WALLET_TEXT.loadFailed });
      } catch {
        if (question !== asked) return;
        set({ errorText: WALLET_TEXT.loadFailed });
      } finally {
        if (question === asked) set({ refreshing: false });
      }
    },

    async refresh() {
      set({ refreshing: true });
      await get().load(get().role);
    },

    setTopUpText(text) {
      set({ topUpText: digitsOnly(text, 9) });
    },

    async tryTopUp() {
      const amountKobo = amountKoboOf(get().topUpText);
      if (get().toppingUp || amountKobo <= 0 || topUpProblem(amountKobo, topUpLimitsOf(get().wallet)) !== null) return;
      set({ toppingUp: true, noticeText: null });
      const role = get().role;
      try {
        const answer = await api.topUpWallet(amountKobo, role);
        if (answer?.checkoutUrl) {
          // The person pays on the provider's page; the wallet is read again on return.
          await browser.open(answer.checkoutUrl).catch(() => 'closed');
        } else if (answer?.test) {
          set({ noticeText: WALLET_TEXT.testPayment(naira(amountKobo)) });
        }
        set({ topUpText: '' });
        await get().load(role);
      } catch (error) {
        const alert = topUpFailure(error);
        dialog.alert(alert.title, alert.message);
      } finally {
        set({ toppingUp: false });
      }
    },

    openSheet(sheet) {
      set({ sheet });
    },
  }));
}
