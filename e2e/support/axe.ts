import { createRequire } from 'node:module';

import { type Page, expect } from '@playwright/test';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AccessibilityOptions {
  /**
   * Colours this screen must keep as drawn (a fixed design), so colour contrast is not judged
   * on it. Say which colours in a comment where it is used.
   */
  fixedColours?: boolean;
}

/** axe-core's WCAG 2.1 A and AA rules over the visible screen: no violation. */
export async function expectAccessible(page: Page, { fixedColours = false }: AccessibilityOptions = {}): Promise<void> {
  // A toast fading in or out is drawn half transparent for a moment: judge it shown or gone.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="status"]')).every((element) => {
          let opacity = 1;
          for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return opacity === 0 || opacity === 1;
        }),
      ),
    )
    .toBe(true);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(
    async ({ tags, skipContrast }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown; failureSummary?: string }> }> }> } }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: skipContrast ? { 'color-contrast': { enabled: false } } : {},
      });
      return result.violations.map((violation) => ({
        rule: violation.id,
        help: violation.help,
        nodes: violation.nodes.slice(0, 5).map((node) => `${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`),
      }));
    },
    { tags: WCAG_21_A_AA, skipContrast: fixedColours },
  );
  expect(violations, `accessibility violations on ${page.url()}`).toEqual([]);
}
