/**
 * The layout checks of the walks, on a page made to hold each fault once beside its
 * look-alikes that are no fault: the walks' findings are only as good as these.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2E } from './fixtures';
import { SIZES, collectTapFindings, reachability, readLayout, tapChecked } from './layoutChecks';

const FIXTURE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 16px sans-serif; }
  .narrow { width: 40px; word-break: break-all; }
  .pane { width: 320px; flex: none; }
</style>
<div id="wide" style="width: 400px">宽</div>
<div class="narrow">12345678</div>
<div style="width: 60px">2027-01-02 08:30</div>
<div style="width: 40px">1234 5678</div>
<div class="narrow">${'1'.repeat(24)}</div>
<p>经纬度 26.64302226702144</p>
<p>106.631766, 26.643022</p>
<input value="106.63176590443662">
<div style="overflow: hidden; width: 320px"><div style="display: flex"><div class="pane">shown</div><div class="pane"><span class="narrow">99999999</span> 1.12345678 <span style="display: inline-block; width: 500px">x</span></div></div></div>
<nav style="overflow-x: auto; overflow-y: hidden; white-space: nowrap"><span style="display: inline-block; width: 600px">标签</span></nav>
<div style="overflow: auto; height: 60px"><div id="pushes" style="width: 500px">滚动</div></div>
<button id="free" style="width: 60px; height: 44px">可点</button>
<button id="covered" style="width: 60px; height: 44px">被挡</button>
<div style="position: fixed; left: 0; top: 0; width: 320px; height: 20px"></div>
<button id="below" style="position: fixed; left: 0; top: 600px">屏外</button>
<script>
  const b = document.getElementById('covered').getBoundingClientRect();
  const cover = document.createElement('div');
  cover.id = 'cover';
  cover.style.cssText = 'position:fixed;left:' + b.left + 'px;top:' + b.top + 'px;width:' + b.width + 'px;height:' + b.height + 'px';
  document.body.append(cover);
</script>`;

async function fixture(t: E2E): Promise<Page> {
  const page = await t.phone({ open: false, viewport: SIZES.small });
  await page.setContent(FIXTURE);
  return page;
}

export async function findsEachFaultAndNothingElse(t: E2E): Promise<void> {
  const f = await readLayout(await fixture(t));
  // the page the wide box widens, the box itself and the one in the up-and-down scroller;
  // nothing in the clipped pane or the sideways scroller
  assert.deepEqual(f.sideways, ['the page is 400 px wide', 'div "宽" reaches 0..400 of 320 px', 'div "滚动" reaches 0..500 of 320 px']);
  // a line may end after a date's hyphen, not at a blank between numbers; 24 digits may break
  // where they must; the hidden pane's digits are not shown
  assert.deepEqual(f.broken, ['"12345678" breaks across lines in "12345678"', '"2027-01-02" breaks across lines in "2027-01-02 08:30"']);
  assert.deepEqual(f.decimals, [
    '"26.64302226702144" has 14 decimals in "经纬度 26.64302226702144"',
    '"106.63176590443662" has 14 decimals in "106.63176590443662"',
  ]);
}

export async function tellsWhyAControlCannotBeTapped(t: E2E): Promise<void> {
  const page = await fixture(t);
  assert.equal(await reachability(page.locator('#free')), '');
  assert.match(await reachability(page.locator('#covered'), 200), /: button "被挡" is covered at its centre by div at 320x568$/);
  assert.match(await reachability(page.locator('#below'), 200), /: button "屏外" lies outside the screen \(0,600 to \d+,\d+\) at 320x568$/);
  // without a list to collect into, the first finding fails the test
  await assert.rejects(tapChecked(page.locator('#below')), /lies outside the screen/);
  const found: string[] = [];
  collectTapFindings(page, found);
  let clicked = false;
  await page.exposeFunction('clicked', () => (clicked = true));
  await page.evaluate(() => document.getElementById('below')?.addEventListener('click', () => void (window as unknown as { clicked(): void }).clicked()));
  await tapChecked(page.locator('#below'));
  assert.equal(found.length, 1);
  assert.ok(clicked, 'the walk goes on: the control is clicked from script');
}
