// Every route of the service, by area. To add a route: add its row to its area's table (method,
// path, auth, the schemas of its params, query, body and of every success answer, the refusal
// codes it may give, which must be in errors.ts), then register it in the service with the
// row's path and `schema`. The route table test fails for a registered route without its row,
// for a row without its route, and for a JSON row without an answer schema.
import type { RouteRow } from '../route';
import { accountTable } from './account';
import { authTable } from './auth';
import { driversTable } from './drivers';
import { geoTable } from './geo';
import { inboxTable } from './inbox';
import { ridesTable } from './rides';
import { safetyTable } from './safety';
import { serviceTable } from './service';
import { siteTable } from './site';
import { tripsTable } from './trips';
import { walletTable } from './wallet';

export const ROUTE_TABLES = {
  auth: authTable,
  account: accountTable,
  drivers: driversTable,
  geo: geoTable,
  rides: ridesTable,
  trips: tripsTable,
  wallet: walletTable,
  inbox: inboxTable,
  safety: safetyTable,
  service: serviceTable,
  site: siteTable,
} as const;

/** Every row, named `area.name`. */
export function allRoutes(): [name: string, row: RouteRow][] {
  return Object.entries(ROUTE_TABLES).flatMap(([area, table]) =>
    Object.entries(table as Record<string, RouteRow>).map(([name, row]): [string, RouteRow] => [`${area}.${name}`, row]),
  );
}
