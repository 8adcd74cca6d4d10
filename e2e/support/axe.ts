import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per offending node: rule, impact and where, so a failure says what to fix. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)} — ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? v.help}`,
    ),
  );
}

/**
 * Runs axe (WCAG 2.1 A and AA) on what the page shows now and records any serious or critical
 * finding (the journey goes on, so one run lists every screen's). The screen is looked at once its
 * requests' loading overlay is gone. Overlays still animating are let settle first, as contrast is measured on what is drawn.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
              ).length,
        ),
      { message: 'every animation on the screen ended' },
    )
    .toBe(0);
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect.soft(describe(bad), `accessibility findings on ${where}`).toEqual([]);
}
