import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation';
import * as m0002 from './0002_accounts';
import * as m0003 from './0003_drivers';
import * as m0004 from './0004_rides';
import * as m0005 from './0005_trips_wallet_sos';
import * as m0006 from './0006_inbox';
import * as m0007 from './0007_money';
import * as m0009 from './0009_release_packages';
import * as m0010 from './0010_retention';
import * as m0012 from './0012_support_deletion';
import * as m0013 from './0013_driver_documents';
import * as m0014 from './0014_search_indexes';
import * as m0015 from './0015_paystack';
import * as m0016 from './0016_outbox_provider_ref';
import * as m0017 from './0017_withdrawal_wallet';

// Every migration, in order. A merged migration is never edited; changes get a new number.
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_foundation': m0001,
  '0002_accounts': m0002,
  '0003_drivers': m0003,
  '0004_rides': m0004,
  '0005_trips_wallet_sos': m0005,
  '0006_inbox': m0006,
  '0007_money': m0007,
  '0009_release_packages': m0009,
  '0010_retention': m0010,
  '0012_support_deletion': m0012,
  '0013_driver_documents': m0013,
  '0014_search_indexes': m0014,
  '0015_paystack': m0015,
  '0016_outbox_provider_ref': m0016,
  '0017_withdrawal_wallet': m0017,
};
