/*
 * Builds the service under different settings, records the routes it registers through Fastify's
 * onRoute hook, and sets them against the rows of allRoutes(). The comparison is problems, which
 * answers one message per mismatch, so an empty list passes and a failure shows all differences at
 * once. The last test feeds it hand-made routes and rows to prove that it can fail. The other
 * tests cover what comparing schemas can't: which rows demand sign-in, whether an undeclared
 * refusal is noticed, and that no two rows share a method and path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { REFUSALS } from '@/wire/errors';
import { EVERY_ROUTE_REFUSES, route, type RouteRow } from '@/wire/route';
import { allRoutes } from '@/wire/routes';
import { API_PREFIX } from './http/buildGate';
import { buildTestApp } from './testing/buildTestApp';
import { checkDeclaredRefusals, takeUndeclaredRefusals } from './testing/declaredRefusals';

// The service's routes against the shared route tables: every registered route has its row,
// with the same schemas, every row has its route, and every JSON row says what it answers.

type Seen = { method: string; url: string; schema: RouteOptions['schema'] };
type Named = [name: string, row: RouteRow];

const PARTS = ['params', 'querystring', 'body'] as const;

/**
 * Rows hold paths relative to their root: '/kept' under 'api' is compared as the prefix plus
 * '/kept', while a row with another root is taken as written.
 */
const fullPath = (row: RouteRow) => (row.root === 'api' ? `${API_PREFIX}${row.path}` : row.path);
const keyOf = (method: string, url: string) => `${method} ${url}`;

/** What is wrong between the routes a service registered and the rows meant to describe them. */
function problems(seen: readonly Seen[], rows: readonly Named[], registers: (row: RouteRow) => boolean): string[] {
  const out: string[] = [];
  // Two rows with one key would leave only the later in this map, and the earlier would never be
  // compared; the test on unique paths below rules that out.
  const byKey = new Map(rows.map(([name, row]) => [keyOf(row.method, fullPath(row)), { name, row }]));
  const seenKeys = new Set<string>();
  for (const route of seen) {
    const key = keyOf(route.method, route.url);
    seenKeys.add(key);
    const found = byKey.get(key);
    if (!found) {
      out.push(`${key}: registered without a row`);
      continue;
    }
    for (const part of PARTS) {
      // Schemas are compared as JSON text, so the order of keys counts too. A part missing on both
      // sides gives undefined twice and passes.
      if (JSON.stringify(route.schema?.[part]) !== JSON.stringify(found.row.schema[part])) out.push(`${key}: ${part} differs from ${found.name}`);
    }
    // A route without a response schema counts as {}, which matches a row whose response is empty.
    if (JSON.stringify(route.schema?.response ?? {}) !== JSON.stringify(found.row.schema.response)) out.push(`${key}: answers differ from ${found.name}`);
  }
  for (const [name, row] of rows) {
    const key = keyOf(row.method, fullPath(row));
    // The registers callback says whether this start should have the row's route, so a row meant
    // for another start is wrong when present, not when absent.
    if (registers(row) && !seenKeys.has(key)) out.push(`${name} (${key}): no route`);
    if (!registers(row) && seenKeys.has(key)) out.push(`${name} (${key}): registered where it should not be`);
    const statuses = Object.keys(row.schema.response);
    // A JSON row needs a 200 or 201 schema, unless it is always refused and so has no success to
    // describe.
    if (row.answers === 'json' && !row.alwaysRefused && !statuses.some((s) => s === '200' || s === '201')) out.push(`${name}: no answer schema`);
    if (row.answers !== 'json' && statuses.length > 0) out.push(`${name}: a ${row.answers} answer with a JSON schema`);
    for (const code of row.refusals) {
      if (!(code in REFUSALS)) out.push(`${name}: unknown refusal ${code}`);
      if (EVERY_ROUTE_REFUSES.includes(code)) out.push(`${name}: ${code} is a refusal of every route`);
    }
  }
  return out;
}

async function registeredRoutes(env: Record<string, string>): Promise<Seen[]> {
  const seen: Seen[] = [];
  const t = await buildTestApp({
    env,
    onRoute: (r) => {
      // A route may carry one method or an array of them; each becomes its own entry. HEAD is
      // dropped because Fastify can add it beside a GET, and no row would describe it.
      for (const method of [r.method].flat()) if (method !== 'HEAD') seen.push({ method, url: r.url, schema: r.schema });
    },
  });
  await t.close();
  return seen;
}

describe('the route table', () => {
  it('describes every route of the service, and the service has a route for every row', async () => {
    const rows = allRoutes();
    const plain = await registeredRoutes({});
    expect(plain.length).toBeGreaterThan(rows.length - 5);
    expect(problems(plain, rows, (row) => row.registered === 'always' || row.registered === 'web-missing')).toEqual([]);

    // Development mode with a built web app registers the rest.
    const web = mkdtempSync(join(tmpdir(), 'tovanri-web-'));
    try {
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>t</title>');
      const dev = await registeredRoutes({ TOVANRI_DEV: '1', TOVANRI_WEB_DIR: web });
      expect(problems(dev, rows, (row) => row.registered !== 'web-missing')).toEqual([]);
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });

  it('refuses a stranger on every bearer row, and on no open one', async () => {
    const t = await buildTestApp({ env: { TOVANRI_DEV: '1' } });
    const wrong: string[] = [];
    for (const [name, row] of allRoutes()) {
      if (row.root !== 'api' || row.registered === 'web-built' || row.registered === 'web-missing') continue;
      // '/me/trips/:id/rate' is requested as '/me/trips/1/rate'. The id need not exist, since a
      // bearer row has to refuse before the id matters.
      const url = `${API_PREFIX}${row.path.replace(/:[A-Za-z]+/g, '1')}`;
      const res = await t.app.inject({ method: row.method, url, headers: { 'content-type': 'application/json' } });
      // Status and code must both match. The body is parsed only after a 401, so a page or file
      // answered with 200 can't throw here.
      const stranger = res.statusCode === 401 && (res.json() as { error?: string }).error === 'unauthorized';
      if (stranger !== (row.auth === 'bearer')) wrong.push(`${name}: ${res.statusCode} ${res.body.slice(0, 60)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('holds service tests to the refusals each row declares', async () => {
    // The handler never runs: checkDeclaredRefusals puts its check on the route's onSend, which
    // the test then calls by hand with a status and a payload.
    const route = { method: 'POST', url: `${API_PREFIX}/me/trips/:id/rate`, handler: async () => null } as RouteOptions;
    checkDeclaredRefusals(route);
    const [check] = [route.onSend].flat() as unknown as ((req: unknown, reply: { statusCode: number }, payload: unknown) => Promise<unknown>)[];
    await check!({}, { statusCode: 409 }, JSON.stringify({ error: 'rating_closed' }));
    await check!({}, { statusCode: 400 }, JSON.stringify({ error: 'invalid_request', message: 'x' }));
    expect(takeUndeclaredRefusals()).toEqual([]);
    await check!({}, { statusCode: 409 }, JSON.stringify({ error: 'trip_finished' }));
    expect(takeUndeclaredRefusals()).toEqual(['trips.rateTrip answered 409 trip_finished, which its row does not declare']);
  });

  it('names each row once, by a path no other row of its method has', () => {
    const keys = allRoutes().map(([, row]) => keyOf(row.method, fullPath(row)));
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it('catches a route added without its row, a row without its route, and a row without its answer', () => {
    const answer = Type.Object({ ok: Type.Boolean() });
    const kept = route({ method: 'GET', path: '/kept', auth: 'bearer', schema: { response: { 200: answer } } });
    const rows: Named[] = [
      ['t.kept', kept],
      ['t.unbuilt', route({ method: 'POST', path: '/unbuilt', auth: 'bearer', schema: { response: { 200: answer } } })],
      ['t.silent', route({ method: 'GET', path: '/silent', auth: 'bearer', schema: { response: {} } })],
    ];
    // The first GET /kept matches its row; the second adds a body and is reported. GET /silent
    // equals its empty row, so only the missing answer shows. The expected list is in order: route
    // findings first, then row findings.
    const seen: Seen[] = [
      { method: 'GET', url: `${API_PREFIX}/kept`, schema: kept.schema },
      { method: 'GET', url: `${API_PREFIX}/silent`, schema: {} },
      { method: 'POST', url: `${API_PREFIX}/new`, schema: { response: { 200: answer } } },
      { method: 'GET', url: `${API_PREFIX}/kept`, schema: { body: answer, response: { 200: answer } } },
    ];
    expect(problems(seen, rows, () => true)).toEqual([
      `POST ${API_PREFIX}/new: registered without a row`,
      `GET ${API_PREFIX}/kept: body differs from t.kept`,
      `t.unbuilt (POST ${API_PREFIX}/unbuilt): no route`,
      't.silent: no answer schema',
    ]);
  });
});
