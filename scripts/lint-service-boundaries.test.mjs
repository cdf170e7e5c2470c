// The service's layer rules, run through the project's own ESLint configuration on fixture
// sources: each wrong import must be reported and the allowed ones must pass. Then the areas of
// the real service, checked for imports that go round in a circle.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: ROOT, ruleFilter: ({ ruleId }) => ruleId === 'service/boundaries' });

async function messagesFor(filePath, source) {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, filePath) });
  assert.deepEqual(result.messages.filter((m) => m.fatal), [], `${filePath} did not parse`);
  return result.messages.map((m) => m.message);
}

const ROUTE = /Routes never import a repository/;
const OTHER_AREA = /imported only by its own area/;
const LOW = /imports no module/;
const CASES = [
  // [file standing in, import, what is reported (false: nothing)]
  // Routes ask services.
  ['server/src/modules/rides/routes.ts', './repo', ROUTE],
  ['server/src/modules/me/mediaRoutes.ts', './repo', ROUTE],
  ['server/src/modules/drivers/reviewDesk.ts', './deskRepo', ROUTE],
  ['server/src/modules/wallet/routes.ts', '../trips/repo', ROUTE],
  ['server/src/modules/rides/routes.ts', './service', false],
  // Another area's repository, from an area or from the top of the service.
  ['server/src/modules/rides/service.ts', '../trips/repo', OTHER_AREA],
  ['server/src/modules/trips/records.ts', '../drivers/documentsRepo', OTHER_AREA],
  ['server/src/modules/wallet/repo.ts', '../users/repo', OTHER_AREA],
  ['server/src/services.ts', './modules/drivers/repo', OTHER_AREA],
  ['server/src/simulation/fleet.ts', '../modules/me/repo', OTHER_AREA],
  ['server/src/modules/rides/service.ts', '../trips/service', false],
  ['server/src/modules/rides/peers.ts', './repo', false],
  ['server/src/modules/drivers/review.ts', './deskRepo', false],
  ['server/src/services.ts', './modules/drivers/service', false],
  // The HTTP and database layers sit below every area.
  ['server/src/http/buildGate.ts', '../modules/releases/service', LOW],
  ['server/src/db/settings.ts', '../modules/auth/repo', LOW],
  ['server/src/http/validation.ts', './errors', false],
  ['server/src/db/afterCommit.ts', '../logging', false],
  // Tests set up their data through repositories.
  ['server/src/modules/rides/rides.test.ts', '../trips/repo', false],
];

for (const [file, from, reported] of CASES) {
  test(`${file} importing ${from} is ${reported ? 'refused' : 'allowed'}`, async () => {
    const messages = await messagesFor(file, `import * as wrong from '${from}';\nexport const used = wrong;\n`);
    if (reported) assert.match(messages.join('\n'), reported);
    else assert.deepEqual(messages, []);
  });
}

test('re-exports and dynamic imports count as imports', async () => {
  for (const source of [`export { findTrip } from '../trips/repo';\n`, `export * from '../trips/repo';\n`, `export const later = () => import('../trips/repo');\n`]) {
    assert.match((await messagesFor('server/src/modules/rides/service.ts', source)).join('\n'), OTHER_AREA, source);
  }
});

// Lint sees one file at a time; a circle between areas shows only in the whole tree.
const MODULES = join(ROOT, 'server', 'src', 'modules');

function areaImports() {
  const edges = new Map();
  for (const area of readdirSync(MODULES)) {
    const targets = new Set();
    for (const file of readdirSync(join(MODULES, area), { recursive: true })) {
      if (!/\.ts$/.test(file) || /\.test\.ts$/.test(file)) continue;
      const path = join(MODULES, area, file);
      for (const [, spec] of readFileSync(path, 'utf8').matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
        const [to] = relative(MODULES, resolve(dirname(path), spec)).split(sep);
        if (to && to !== area && !to.startsWith('..')) targets.add(to);
      }
    }
    edges.set(area, targets);
  }
  return edges;
}

/** A circle of areas reachable from `start` back to it, or null. */
function circleFrom(edges, start) {
  const seen = new Set();
  const walk = (area, trail) => {
    for (const next of edges.get(area) ?? []) {
      if (next === start) return [...trail, next];
      if (seen.has(next)) continue;
      seen.add(next);
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return null;
  };
  return walk(start, [start]);
}

test('no two areas of the service import each other, however far round', () => {
  const edges = areaImports();
  assert.ok(edges.size > 5, 'the areas were not found');
  for (const area of edges.keys()) assert.equal(circleFrom(edges, area)?.join(' -> ') ?? null, null);
});

test('the circle check finds a circle', () => {
  const edges = new Map([
    ['rides', new Set(['trips'])],
    ['trips', new Set(['wallet'])],
    ['wallet', new Set(['rides'])],
  ]);
  assert.deepEqual(circleFrom(edges, 'rides'), ['rides', 'trips', 'wallet', 'rides']);
});
