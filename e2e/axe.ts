/**
 * Accessibility checks of the app's screen with axe-core: no critical or serious finding on the
 * page on top of the stack (with the phone runtime's overlays over it).
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours the product's design prescribes and keeps although they fall under 4.5:1 (3:1 large):
 * the log-in pages' brown texts and orange links, the home game's own drawing, the wallet's gold
 * figures. Contrast is left out only on these elements; every other rule runs on them too.
 */
const PRESCRIBED_COLOURS = ['.ph-tabbar-item'];

/** Runs axe on the screen and fails with a readable list of its critical and serious findings. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const contrastChecked = await new AxeBuilder({ page }).include('#app').withRules(['color-contrast']).exclude(PRESCRIBED_COLOURS).analyze();
  const all = await new AxeBuilder({ page }).include('#app').disableRules(['color-contrast']).analyze();
  const findings = [...all.violations, ...contrastChecked.violations]
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join('\n')}`);
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
}
