import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/** Runs axe on what the page shows now; fails on serious or critical findings and attaches every finding. */
export async function scan(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const summary = results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary })),
  }));
  await testInfo.attach(`axe ${name}`, { body: JSON.stringify(summary, null, 2), contentType: 'application/json' });
  const blocking = summary.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  expect(blocking, `serious or critical axe findings on ${name}`).toEqual([]);
}
