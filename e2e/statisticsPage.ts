/** Tab "统计" as the browser tests drive it. */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { eventually } from './fixtures';
import { tapChecked } from './layoutChecks';

/** the analysis feeds behind the lower row's pies: vehicle violations and their vehicle kinds */
const LOWER_PIES = ['get_event_ratio', 'get_car_type'] as const;

/**
 * Just after a month begins the lower row's pies may have no slice to tap: the lower filter then
 * shows last month's (in January, last year's December). A filter already on another month is
 * left as it is. Returns the month the pies show, as the feeds take it (yyyy-M).
 */
export async function lowerPiesWithSlices(page: Page, tap: (control: Locator) => Promise<void> = tapChecked): Promise<string> {
  const { year, month } = await page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 }));
  const filter = page.locator('[data-test="stat-month-lower"]:visible');
  const shown = Number(/^(\d+)月$/.exec((await filter.innerText()).trim())?.[1]);
  // the filter offers the last twelve months: one later in the year than now is last year's
  if (shown !== month) return `${shown > month ? year - 1 : year}-${shown}`;
  for (const name of LOWER_PIES) {
    const url = new URL(`/ormo-app/analysis/${name}`, page.url());
    url.search = new URLSearchParams({ blockAreaIds: '', staffId: '1', startTime: `${year}-${month}` }).toString();
    const body = (await (await fetch(url)).json()) as { data?: Record<string, unknown> };
    if (Object.values(body.data ?? {}).some((v) => Number(v) > 0)) continue;
    const before = month === 1 ? { y: year - 1, m: 12 } : { y: year, m: month - 1 };
    const chart = page.locator('[data-test="chart-violations"]:visible');
    const drawn = Number((await chart.getAttribute('data-drawn')) ?? 0);
    await tap(filter);
    const sheet = page.locator('.van-action-sheet:visible');
    await tap(sheet.locator('.van-action-sheet__item', { hasText: new RegExp(`^${before.m}$`) }).first());
    await sheet.waitFor({ state: 'hidden' });
    await eventually(async () => assert.ok(Number((await chart.getAttribute('data-settled')) ?? 0) > drawn, 'the pies of last month are not drawn'), 8000);
    return `${before.y}-${before.m}`;
  }
  return `${year}-${month}`;
}

/**
 * The tooltip the shown chart marked `test` shows (the chart library puts it beside its canvas);
 * '' when none. Source text, so every engine's driver can run it in the page.
 */
export const CHART_TOOLTIP = `(test) => {
  const el = [...document.querySelectorAll('[data-test="' + test + '"]')].find((e) => e.offsetParent !== null);
  const tip = el ? [...el.children].find((c) => !c.querySelector('canvas') && c.style.display !== 'none' && c.textContent !== '') : undefined;
  const style = tip ? getComputedStyle(tip) : undefined;
  return tip && style.visibility !== 'hidden' && style.opacity !== '0' ? tip.innerText.trim() : '';
}`;

export function chartTooltip(page: Page, id: string): Promise<string> {
  return page.evaluate(`(${CHART_TOOLTIP})(${JSON.stringify(id)})`) as Promise<string>;
}
