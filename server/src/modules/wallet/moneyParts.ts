import type { RefusalCode } from '@/wire/errors';
import type { CodeHasher } from '../../auth/secrets';
import type { Ctx } from '../../context';
import type { AfterCommit } from '../../db/afterCommit';
import { ServiceError } from '../../http/errors';
import type { NotifyInput } from '../inbox/service';
import type { Seams } from './providers';
import { naira } from './rules';
import type { Executor } from '../../db/executor';

// What the money operations share: what they are built from, how they refuse, and the sentences
// the phone shows word for word.

/** Writes an inbox notice in the caller's transaction (the inbox's `notify`). */
export type Notify = (trx: Executor, later: AfterCommit, input: NotifyInput) => Promise<unknown>;

export type MoneyDeps = {
  ctx: Ctx;
  /** The providers of this running service (read on each use: a test may plug in its own). */
  providers: Seams;
  hasher: CodeHasher;
  notify: Notify;
};

/** The smallest and largest top-up, in kobo; the wallet answer states them to the phone. */
export const TOP_UP_MIN_KOBO = 10_000;
export const TOP_UP_MAX_KOBO = 50_000_000;

/** A refusal the phone shows word for word (`detail`); never 401, which the phone would replay. */
export const refusal = (status: number, code: RefusalCode, detail: string) => new ServiceError(status, code, { detail });

export const DETAIL = {
  topUpOff: 'Adding money is not switched on yet.',
  noProvider: 'No payment provider is connected yet.',
  providerDown: 'The payment provider is not answering just now. Please try again in a moment.',
  topUpAmount: `A top-up is between ${naira(TOP_UP_MIN_KOBO)} and ${naira(TOP_UP_MAX_KOBO)}.`,
  accountNumber: 'An account number has exactly 10 digits.',
  bank: 'Choose your bank from the list.',
  amount: 'Enter an amount in whole naira.',
  codeRequired: 'This withdrawal needs a code. Ask for one, then type it in.',
  codeWrong: 'That code is not right. Check it and try again.',
  codeExpired: 'That code has expired. Ask for a new one.',
  codeSpent: 'Too many wrong codes. Ask for a new one.',
  cannotSend: 'We cannot send a code just now. Please try again later.',
  accountUnknown: 'We could not find that account. Check the number and the bank.',
  bankUnpayable: 'Payouts cannot reach this bank yet. Choose another bank.',
  bankCheckDown: 'We cannot check bank accounts just now. Please try again in a moment.',
} as const;

/** Open payments are looked up with the provider once they are this old (a webhook got lost). */
export const PAYMENT_SWEEP_AFTER_MS = 10 * 60_000;
/** An open payment older than this is given up on (still credited if its payment shows up). */
export const PAYMENT_GIVE_UP_MS = 24 * 3_600_000;
