import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import { screenshot } from './harness';

// An axe-core audit of a screen as a person reaches it. Serious and critical findings fail; so
// does a page without its main landmark or with content outside the landmarks. Everything else is
// listed in the report.

const AXE_FILE = require.resolve('axe-core/axe.min.js');
// The script is answered on the app's own origin, so the page's content policy stays as served.
const AXE_URL = '/a11y-audit/axe.min.js';
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const FAILING_RULES = new Set(['landmark-one-main', 'region']);

type Finding = { id: string; impact: string; help: string; nodes: string[] };
export type Audit = { screen: string; findings: Finding[] };

const failing = (f: Finding) => FAILING_IMPACTS.has(f.impact) || FAILING_RULES.has(f.id);

export async function allowAxe(context: BrowserContext): Promise<void> {
  await context.route(`**${AXE_URL}`, (route) => route.fulfill({ path: AXE_FILE, contentType: 'text/javascript' }));
}

// Plain text on purpose: the test runner's compiler would add helpers the page does not have.
const RUN_AXE = `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
  id: v.id,
  impact: v.impact || 'minor',
  help: v.help,
  nodes: v.nodes.slice(0, 6).map((n) => n.target.join(' ') + '  ' + n.html.replace(/\\s+/g, ' ').slice(0, 180)),
})))`;

/** Audits the page as it stands and keeps a picture of it under the screen's name. */
export async function audit(page: Page, screen: string, audits: Audit[]): Promise<void> {
  // Let the screen's fade and first answers settle, as a person would see it.
  await page.waitForTimeout(700);
  await screenshot(page, `a11y-${screen}`);
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.addScriptTag({ url: AXE_URL });
  const findings = (await page.evaluate(RUN_AXE)) as Finding[];
  audits.push({ screen, findings });
}

export function report(audits: Audit[]): string {
  return audits
    .map(({ screen, findings }) => {
      if (findings.length === 0) return `${screen}: clean`;
      const lines = findings.map(
        (f) => `  ${failing(f) ? 'FAIL' : 'note'} ${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `      ${n}`).join('\n')}`,
      );
      return `${screen}:\n${lines.join('\n')}`;
    })
    .join('\n');
}

export function assertClean(audits: Audit[]): void {
  console.log(`axe audit\n${report(audits)}`);
  const bad = audits.filter((a) => a.findings.some(failing));
  assert.equal(bad.length, 0, `failing findings on: ${bad.map((a) => a.screen).join(', ')}\n${report(bad)}`);
}
