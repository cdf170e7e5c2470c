// The lint rules that need the types, run through the project's own ESLint configuration on
// fixture sources: each fault must be reported and its sound form must pass.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RULES = ['@typescript-eslint/no-floating-promises', '@typescript-eslint/switch-exhaustiveness-check'];
const eslint = new ESLint({ cwd: ROOT, ruleFilter: ({ ruleId }) => RULES.includes(ruleId) });

// The text stands in for a real file, so it is checked inside that file's typed project.
async function rulesFor(filePath, source) {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, filePath) });
  assert.deepEqual(
    result.messages.filter((m) => m.fatal),
    [],
    `${filePath} did not parse`,
  );
  return result.messages.map((m) => m.ruleId);
}

const SEND = 'async function send(): Promise<void> {}\n';
const STEP = "type Step = 'accepted' | 'arrived' | 'completed';\n";

const CASES = [
  ['a promise nobody handles', 'src/core/http.ts', `${SEND}export function press(): void { send(); }\n`, RULES[0]],
  ['a promise marked as left on purpose', 'src/core/http.ts', `${SEND}export function press(): void { void send(); }\n`, null],
  ['a handled promise in the service', 'server/src/app.ts', `${SEND}export function start(): void { send().catch(() => {}); }\n`, null],
  ['an unhandled promise in the service', 'server/src/app.ts', `${SEND}export function start(): void { send(); }\n`, RULES[0]],
  [
    'a switch that misses a member',
    'src/driver/consoleRules.ts',
    `${STEP}export function label(s: Step): string { switch (s) { case 'accepted': return 'a'; case 'arrived': return 'b'; } return ''; }\n`,
    RULES[1],
  ],
  [
    'a switch with a default',
    'src/driver/consoleRules.ts',
    `${STEP}export function label(s: Step): string { switch (s) { case 'accepted': return 'a'; default: return ''; } }\n`,
    null,
  ],
];

for (const [name, file, source, rule] of CASES) {
  test(`${name} is ${rule ? 'reported' : 'allowed'}`, async () => {
    const rules = await rulesFor(file, source);
    assert.deepEqual(rules, rule ? [rule] : [], rules.join('\n'));
  });
}
