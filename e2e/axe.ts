/**
 * Accessibility checks of the app's screen with axe-core: no critical or serious finding on the
 * page on top of the stack (with the phone runtime's overlays over it).
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Elements whose colours the product prescribes by value, kept although they fall under 4.5:1:
 * the tab bar's texts (#888888, selected #0096FF, on white), the agreement row's links in the
 * accent colour #FF7A54, the wallet's selected amount tile (#0096ff on #dceef7), "有效用户" in blue
 * (#0096FF) in the invitation records' closing line, the dividend page's notice bar (#0096FF on
 * #f5f5f5). Only the contrast rule leaves them out; every other rule runs on them too.
 */
const PRESCRIBED_COLOURS = ['.ph-tabbar', '.agreement-link', '.wallet-tile.selected', '.records-page .closing .blue', '.fh-notice-text'];

/** Runs axe on the screen; the test fails (and goes on) with a readable list of its critical and serious findings. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  let contrast = new AxeBuilder({ page }).include('#app').withRules(['color-contrast']);
  for (const selector of PRESCRIBED_COLOURS) contrast = contrast.exclude(selector);
  const contrastChecked = await contrast.analyze();
  const all = await new AxeBuilder({ page }).include('#app').disableRules(['color-contrast']).analyze();
  const findings = [...all.violations, ...contrastChecked.violations]
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join('\n')}`);
  expect.soft(findings, `accessibility findings on ${where}`).toEqual([]);
}
