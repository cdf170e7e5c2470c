// The project's own lint rules of structure (folder floors, screen files and stores), run through
// its ESLint configuration on fixture sources: each breach must be reported, and the allowed
// forms must pass.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * Taken from this module's own URL, one folder up, so the ESLint configuration and the fixture
 * paths resolve the same way whatever directory the tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// Only these rules run; the fixture text stands in for a real file of the folder, so the file is
// in the typed project as the configuration expects.
const IMPORT_RULES = new Set(['no-restricted-imports', 'tovanri/floor-plan', 'tovanri/store-selector']);
/**
 * One instance serves every test. A rule whose id is not in the set never runs here, so a new
 * structure rule must be added to it before its cases can report. Keeping other rules out also
 * lets the allowed cases demand an empty list.
 */
const eslint = new ESLint({ cwd: ROOT, ruleFilter: ({ ruleId }) => IMPORT_RULES.has(ruleId) });

/**
 * Lints the given text as if it were the content of filePath, which decides the configuration
 * blocks that apply, and resolves to the message texts. One text gives one result, hence the
 * single destructured element.
 */
async function messagesFor(filePath, source) {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, filePath) });
  // A parse error stops the rules from running. The store test looks for one pattern alone, so
  // without this check its allowed cases would pass on a fixture that never parsed.
  assert.deepEqual(
    result.messages.filter((m) => m.fatal),
    [],
    `${filePath} did not parse`,
  );
  return result.messages.map((m) => m.message);
}

/**
 * These patterns quote the wording of the configured messages, so rewording a message there means
 * changing it here too.
 */
const ABOVE = /sits below/;
const NEIGHBOUR = /share a floor/;
const CASES = [
  // [file standing in, import, what is reported (false: nothing)]
  // A floor above.
  ['src/inbox/detailStore.ts', '@/rider/RiderHome', ABOVE],
  ['src/account/SettingsScreen.tsx', '@/driver/DriverConsole', ABOVE],
  ['src/ui/kit/Button.tsx', '../../shell/tabs', ABOVE],
  ['src/map/AppMap.tsx', '@/trips/ride', ABOVE],
  ['src/push/registration.ts', '@/alerts/tones', ABOVE],
  ['src/core/http.ts', '@/ui/theme', ABOVE],
  ['src/wire/rides.ts', '@/core/api', ABOVE],
  ['src/platform/map/PlatformMap.tsx', '@/ui/theme', ABOVE],
  ['src/platform/map/PlatformMap.web.tsx', '../../core/config', /platform layer/],
  // Neighbours on one floor: either way round would close a folder cycle.
  ['src/rider/RiderHome.tsx', '@/driver/consoleRules', NEIGHBOUR],
  ['src/rider/offers/OffersScreen.tsx', '../../driver/consoleRules', NEIGHBOUR],
  ['src/driver/DriverConsole.tsx', '@/rider/RiderHome', NEIGHBOUR],
  ['src/auth/PhoneScreen.tsx', '@/money/walletStore', NEIGHBOUR],
  ['src/money/walletStore.ts', '@/auth/phoneRules', NEIGHBOUR],
  // Test support is for tests.
  ['src/rider/RiderHome.tsx', '@/testing/render', /Only tests/],
  ['src/rider/RiderHome.test.tsx', '@/testing/render', false],
  // Down the floors, and within a folder.
  ['src/rider/RiderHome.tsx', '@/map/AppMap', false],
  ['src/driver/DriverConsole.tsx', '@/geo/geo', false],
  ['src/account/SettingsScreen.tsx', '@/safety/SosOverlay', false],
  ['src/inbox/detailStore.ts', '@/trips/ride', false],
  ['src/shell/HomeTab.tsx', '@/driver/DriverConsole', false],
  ['src/trips/history/OlderTrips.tsx', '../ride', false],
  ['app/(app)/trip.tsx', '@/trips/TripScreen', false],
  ['src/platform/map/PlatformMap.tsx', '@/platform/notifications', false],
  ['src/platform/map/PlatformMap.tsx', './pins', false],
];

// Each row becomes its own test, so one failing pair doesn't hide the rest.
for (const [file, from, reported] of CASES) {
  test(`${file} importing ${from} is ${reported ? 'refused' : 'allowed'}`, async () => {
    // A namespace import names no export of the target, so the same text fits every row.
    const messages = await messagesFor(file, `import * as wrong from '${from}';\nexport const used = wrong;\n`);
    // A refused row needs one matching message and tolerates others; an allowed row must draw none
    // from any rule in the set.
    if (reported) assert.match(messages.join('\n'), reported);
    else assert.deepEqual(messages, []);
  });
}

test('focus is read only through the visit helper', async () => {
  const source = `import { useFocusEffect, useIsFocused } from 'expo-router';\nexport const f = [useFocusEffect, useIsFocused];\n`;
  const messages = await messagesFor('src/money/WalletScreen.tsx', source);
  // Both hooks come in through one import statement, and each must be reported: a rule that caught
  // just one name would give 1 here. The same source then passes inside the helper itself.
  assert.equal(messages.filter((m) => /@\/ui\/visit/.test(m)).length, 2, messages.join('\n'));
  assert.deepEqual(await messagesFor('src/ui/visit.tsx', source), []);
});

test('re-exports, require and module mocks count as imports', async () => {
  const sources = [
    `export { useRide } from '@/trips/ride';\n`,
    `export * from '@/trips/ride';\n`,
    `export const ride = require('@/trips/ride');\n`,
    `jest.mock('@/trips/ride');\n`,
    `export const load = () => import('@/trips/ride');\n`,
  ];
  for (const source of sources) {
    const messages = await messagesFor('src/map/AppMap.test.tsx', source);
    assert.match(messages.join('\n'), ABOVE, source);
  }
});

// When two configuration blocks set the same rule for a file, ESLint takes the later options
// instead of merging them, so a folder's import limits could silently drop a ban set elsewhere.
test('the native-module rule still holds beside the boundaries', async () => {
  const messages = await messagesFor('src/rider/RiderHome.tsx', `import * as Store from 'expo-secure-store';\nexport const s = Store;\n`);
  assert.match(messages.join('\n'), /@\/platform\/secureStore/);
});

test('a screen file makes no API call; its store and the tests may', async () => {
  const call = (from) => `import { api } from '${from}';\nexport const load = () => api.me();\n`;
  for (const [file, from] of [
    ['src/rider/RiderHome.tsx', '@/core/api'],
    ['app/(app)/wallet.tsx', '@/core/api'],
    ['src/inbox/NotificationsScreen.tsx', '../core/api'],
  ]) {
    assert.match((await messagesFor(file, call(from))).join('\n'), /no API call/, `${file} importing ${from}`);
  }
  // The store sits in the same folder as the refused RiderHome.tsx, so the ban depends on the kind
  // of file, not on its folder.
  for (const file of ['src/rider/homeStore.ts', 'src/rider/RiderHome.test.tsx']) {
    assert.deepEqual(await messagesFor(file, call('@/core/api')), [], file);
  }
  // The types of the api table are not a call.
  const types = `import type { NotificationFilter } from '@/core/api';\nexport type F = NotificationFilter;\n`;
  // NotificationsScreen.tsx was refused above for a value import of the same module; a type import
  // is erased and leaves nothing to call at run time.
  assert.deepEqual(await messagesFor('src/inbox/NotificationsScreen.tsx', types), []);
});

test('a store is read through a selector', async () => {
  const WHOLE = /whole store/;
  // The second source passes a selector, but `(s) => s` hands back the entire state, so it counts
  // the same as passing none.
  const cases = [
    // [source, reported]
    [`import { useSession } from '@/core/session';\nexport function N() { return useSession(); }\n`, true],
    [`import { useSession } from '@/core/session';\nexport function N() { return useSession((s) => s); }\n`, true],
    [`import { useStore } from 'zustand';\nimport { createInboxStore } from './inboxStore';\nconst store = createInboxStore();\nexport function N() { return useStore(store); }\n`, true],
    [`import { useSession } from '@/core/session';\nexport function N() { return useSession((s) => s.name); }\n`, false],
    [`import { useStore } from 'zustand';\nimport { createInboxStore } from './inboxStore';\nconst store = createInboxStore();\nexport function N() { return useStore(store, (s) => s.items); }\n`, false],
    [`import { useFields } from '@/ui/useFields';\nimport { createInboxStore } from './inboxStore';\nconst store = createInboxStore();\nexport function N() { return useFields(store, ['items', 'filter']); }\n`, false],
    // A hook that is not a store, and a store's own getState, are no subscription.
    [`import { useState } from 'react';\nimport { useSession } from '@/core/session';\nexport function N() { useState(); return useSession.getState(); }\n`, false],
  ];
  for (const [source, reported] of cases) {
    const messages = await messagesFor('src/inbox/NotificationsScreen.tsx', source);
    // Comparing the boolean checks both directions: a missed report and a false one each fail.
    // Messages on other matters don't count, but they are printed with the source on failure.
    assert.equal(messages.some((m) => WHOLE.test(m)), reported, `${source}\n${messages.join('\n')}`);
  }
});
