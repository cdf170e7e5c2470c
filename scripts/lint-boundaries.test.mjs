// The folder-boundary lint rules, run through the project's own ESLint configuration on fixture
// sources: each wrong import must be reported, and the allowed ones must pass.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// Only the import rule runs; the fixture text stands in for a real file of the folder, so the
// file is in the typed project as the configuration expects.
const eslint = new ESLint({ cwd: ROOT, ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports' });

async function messagesFor(filePath, source) {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, filePath) });
  assert.deepEqual(
    result.messages.filter((m) => m.fatal),
    [],
    `${filePath} did not parse`,
  );
  return result.messages.map((m) => m.message);
}

const CASES = [
  // [file standing in, import, reported]
  ['src/rider/RiderHome.tsx', '@/driver/consoleRules', true],
  ['src/rider/offers/OffersScreen.tsx', '../../driver/consoleRules', true],
  ['src/driver/DriverConsole.tsx', '@/rider/ride', true],
  ['src/map/AppMap.tsx', '@/rider/ride', true],
  ['src/push/registration.ts', '@/driver/alerts/tones', true],
  ['src/core/http.ts', '@/shell/theme', true],
  ['src/wire/rides.ts', '@/core/api', true],
  ['src/platform/map/PlatformMap.tsx', '@/shell/theme', true],
  ['src/platform/map/PlatformMap.web.tsx', '../../core/config', true],
  ['src/rider/RiderHome.tsx', '@/map/AppMap', false],
  ['src/driver/DriverConsole.tsx', '@/geo/geo', false],
  ['src/platform/map/PlatformMap.tsx', '@/platform/notifications', false],
  ['src/platform/map/PlatformMap.tsx', './pins', false],
];

for (const [file, from, reported] of CASES) {
  test(`${file} importing ${from} is ${reported ? 'refused' : 'allowed'}`, async () => {
    const messages = await messagesFor(file, `import * as wrong from '${from}';\nexport const used = wrong;\n`);
    assert.equal(messages.length > 0, reported, messages.join('\n'));
  });
}

test('focus is read only through the visit helper', async () => {
  const source = `import { useFocusEffect, useIsFocused } from 'expo-router';\nexport const f = [useFocusEffect, useIsFocused];\n`;
  const messages = await messagesFor('src/money/WalletScreen.tsx', source);
  assert.equal(messages.filter((m) => /@\/shell\/visit/.test(m)).length, 2, messages.join('\n'));
  assert.deepEqual(await messagesFor('src/shell/visit.tsx', source), []);
});

test('the native-module rule still holds beside the boundaries', async () => {
  const messages = await messagesFor('src/rider/RiderHome.tsx', `import * as Store from 'expo-secure-store';\nexport const s = Store;\n`);
  assert.match(messages.join('\n'), /@\/platform\/secureStore/);
});
