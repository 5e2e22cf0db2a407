/**
 * Layout checks of the browser walks: a tap helper that first proves the control can be
 * reached (inside the screen after scrolling, and the point at its centre hits it), and a
 * reading of the shown screen for sideways overflow, numbers broken across lines and
 * positions shown with too many decimals.
 */
import type { Locator, Page } from 'playwright-core';

export interface Size {
  width: number;
  height: number;
}

/** The phones the walks run on beside the common 390 x 844 one: the smallest in use, and a mid-size Android. */
export const SIZES = {
  small: { width: 320, height: 568 },
  narrow: { width: 360, height: 640 },
} as const satisfies Record<string, Size>;

export const sizeName = (s: Size): string => `${s.width}x${s.height}`;

/** Digit runs up to this length must stay on one line; a longer one may break where it has to. */
const MAX_WHOLE_RUN = 20;
/** Positions are shown with at most this many decimals. */
const MAX_DECIMALS = 6;

/** Where the tap findings of a page go; a page without a list fails at its first finding. */
const tapFindings = new WeakMap<Page, string[]>();

/** Collects the tap findings of this page into `into` instead of failing at the first one. */
export function collectTapFindings(page: Page, into: string[]): void {
  tapFindings.set(page, into);
}

function report(page: Page, finding: string): void {
  const list = tapFindings.get(page);
  if (!list) throw new Error(finding);
  // the same control on the way to several screens: once is enough
  if (!list.includes(finding)) list.push(finding);
}

interface Probe {
  screen: string;
  label: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** what the point at the control's centre hits, when that is not the control */
  covered: string;
}

// a source text: the functions the test build names would not exist in the page
const PROBE = `(el) => {
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  const name = (e) => {
    const test = e.getAttribute('data-test');
    if (test) return '[data-test="' + test + '"]';
    const aria = e.getAttribute('aria-label');
    if (aria) return e.tagName.toLowerCase() + ' "' + aria + '"';
    const text = (e.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 30);
    const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\\s+/)[0] : '';
    return e.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '');
  };
  const own = el.closest('[data-screen]');
  const layers = [...document.querySelectorAll('.screen-layer')].filter((l) => l.checkVisibility());
  const screen = own && own.checkVisibility() ? own.dataset.screen : (layers.length ? layers[layers.length - 1].dataset.screen : location.pathname.replace(/^\\//, ''));
  return {
    screen: screen || '',
    label: name(el),
    left: r.left, top: r.top, right: r.right, bottom: r.bottom,
    covered: hit === null ? 'nothing (off the screen)' : hit === el || el.contains(hit) ? '' : name(hit),
  };
}`;

// built from source text, so the page gets it as written
const probeControl = new Function('el', `return (${PROBE})(el);`) as (el: Element) => Probe;

function viewportOf(page: Page): Size {
  const v = page.viewportSize();
  if (!v) throw new Error('the page has no fixed viewport');
  return v;
}

const inside = (p: Probe, v: Size): boolean => p.left >= -1 && p.top >= -1 && p.right <= v.width + 1 && p.bottom <= v.height + 1;
const round = (n: number): number => Math.round(n);

/**
 * Scrolls the control into view and checks it can be tapped where it is drawn; '' when it can,
 * else what is wrong, naming the screen, the control and the size. Moving controls (a sheet
 * sliding up, a map panning to its window) get a moment to arrive.
 */
export async function reachability(control: Locator, settleMs = 1000): Promise<string> {
  const page = control.page();
  const v = viewportOf(page);
  await control.waitFor();
  // a loading mask takes no tap until its load is done: a user waits for it, and so does the walk
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  await control.scrollIntoViewIfNeeded().catch(() => undefined);
  const end = Date.now() + settleMs;
  let p: Probe | undefined;
  for (;;) {
    const before = p;
    p = await control.evaluate(probeControl);
    // two equal readings: the control is at rest where it was seen
    const still = before !== undefined && before.left === p.left && before.top === p.top && before.right === p.right && before.bottom === p.bottom;
    if (still && inside(p, v) && p.covered === '') return '';
    if (Date.now() > end) break;
    await page.waitForTimeout(50);
  }
  // still moving, but where a thumb reaches it
  if (inside(p, v) && p.covered === '') return '';
  const where = `${round(p.left)},${round(p.top)} to ${round(p.right)},${round(p.bottom)}`;
  const why = !inside(p, v) ? `lies outside the screen (${where})` : `is covered at its centre by ${p.covered}`;
  return `${p.screen || 'no screen'}: ${p.label} ${why} at ${sizeName(v)}`;
}

/** The screen and the control, as a finding names them. */
async function describe(control: Locator): Promise<string> {
  const p = await control.evaluate(probeControl).catch(() => undefined);
  return p ? `${p.screen || 'no screen'}: ${p.label}` : 'a control no longer shown';
}

/** Reports a control that cannot be reached, without tapping it. */
export async function checkReachable(control: Locator): Promise<void> {
  const problem = await reachability(control);
  if (problem) report(control.page(), problem);
}

/**
 * Taps a control the way a thumb would: only after it proved reachable. One that is not is
 * reported and then clicked from script, so the walk goes on to what lies behind it.
 */
export async function tapChecked(control: Locator): Promise<void> {
  const problem = await reachability(control);
  if (problem === '') {
    const refused = await control.tap({ timeout: 5000 }).then(
      () => '',
      (err: unknown) => String(err instanceof Error ? err.message : err).split('\n')[0] ?? '',
    );
    if (refused === '') return;
    report(control.page(), `${await describe(control)} does not take a tap at ${sizeName(viewportOf(control.page()))}: ${refused}`);
  } else {
    report(control.page(), problem);
  }
  await control.dispatchEvent('click');
}

/** Taps a dialog's action; a dialog still open after that one tap is reported and tapped again. */
export async function tapDialogAction(action: Locator, dialog: Locator): Promise<void> {
  await tapChecked(action);
  const closed = await dialog.waitFor({ state: 'hidden', timeout: 2000 }).then(
    () => true,
    () => false,
  );
  if (closed) return;
  const v = viewportOf(action.page());
  report(action.page(), `dialog "${((await dialog.innerText().catch(() => '')) || '').replace(/\s+/g, ' ').slice(0, 40)}" stays open after one tap on its action at ${sizeName(v)}`);
  if (await action.isVisible()) await action.tap({ timeout: 5000 }).catch(() => undefined);
}

// ---------------------------------------------------------------- the shown screen

export interface LayoutFindings {
  sideways: string[];
  broken: string[];
  decimals: string[];
}

const READ_LAYOUT = `(({ width, maxRun, maxDecimals }) => {
  const out = { sideways: [], broken: [], decimals: [] };
  const pageWidth = document.documentElement.scrollWidth;
  if (pageWidth > width + 1) out.sideways.push('the page is ' + pageWidth + ' px wide');
  const cut = (s, n) => { const t = s.replace(/\\s+/g, ' ').trim(); return t.length > n ? t.slice(0, n) + '…' : t; };
  const name = (e) => {
    const test = e.getAttribute('data-test');
    const cls = typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\\s+/)[0] : '';
    const text = cut(e.textContent || '', 24);
    return e.tagName.toLowerCase() + (test ? '[data-test="' + test + '"]' : cls) + (text ? ' "' + text + '"' : '');
  };
  const ALL = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity, sideLeft: -Infinity, sideRight: Infinity };
  const clips = new Map();
  // the element that clips this one's box: a fixed element escapes every ancestor but a transformed one
  const holder = (el) => {
    let p = el.parentElement;
    if (getComputedStyle(el).position === 'fixed') {
      while (p && p !== document.body) {
        const s = getComputedStyle(p);
        if (s.transform !== 'none' || s.filter !== 'none' || s.contain.includes('paint')) break;
        p = p.parentElement;
      }
    }
    return p;
  };
  const NONE = [Infinity, -Infinity];
  const EVERY = [-Infinity, Infinity];
  // Where an element's content can show. left..bottom: what can be seen, scrolling included (a
  // scroller brings any of its content into its box, if its box shows at all); sideLeft..sideRight:
  // what may be drawn sideways without pushing the screen wide (clipped, or in a sideways-only
  // scroller; a box that scrolls up and down lets wide content widen it).
  const clipOf = (el) => {
    if (!el || el === document.body || el === document.documentElement) return ALL;
    if (clips.has(el)) return clips.get(el);
    const up = clipOf(holder(el));
    const s = getComputedStyle(el);
    const hard = s.contain.includes('paint') || s.clipPath !== 'none';
    const x = s.overflowX;
    const y = s.overflowY;
    const scrollX = x === 'auto' || x === 'scroll';
    const scrollY = y === 'auto' || y === 'scroll';
    const cutX = hard || x === 'hidden' || x === 'clip';
    const cutY = hard || y === 'hidden' || y === 'clip';
    if (!scrollX && !scrollY && !cutX && !cutY) {
      clips.set(el, up);
      return up;
    }
    const r = el.getBoundingClientRect();
    const within = (lo, hi, a, b) => [Math.max(lo, a), Math.min(hi, b)];
    const shows = ([lo, hi]) => (hi > lo ? EVERY : NONE);
    const acrossX = within(up.left, up.right, r.left, r.right);
    const acrossY = within(up.top, up.bottom, r.top, r.bottom);
    const [left, right] = scrollX ? shows(acrossX) : cutX ? acrossX : [up.left, up.right];
    const [top, bottom] = scrollY ? shows(acrossY) : cutY ? acrossY : [up.top, up.bottom];
    const [sideLeft, sideRight] = cutX || (scrollX && cutY) ? within(up.sideLeft, up.sideRight, r.left, r.right) : [up.sideLeft, up.sideRight];
    const c = { left, right, top, bottom, sideLeft, sideRight };
    clips.set(el, c);
    return c;
  };
  const seen = (q, c) => Math.min(q.right, c.right) - Math.max(q.left, c.left) > 0 && Math.min(q.bottom, c.bottom) - Math.max(q.top, c.top) > 0;
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const flagged = new Set();
  const sticksOut = (r, c) => {
    const left = Math.max(r.left, c.sideLeft);
    const right = Math.min(r.right, c.sideRight);
    if (right - left <= 0) return null;
    return left < -1 || right > width + 1 ? Math.round(left) + '..' + Math.round(right) : null;
  };
  for (const el of document.body.getElementsByTagName('*')) {
    const parent = el.parentElement;
    if (parent && flagged.has(parent)) { flagged.add(el); continue; }
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || el.tagName === 'BR' || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) continue;
    const reach = sticksOut(r, clipOf(holder(el)));
    if (reach) {
      flagged.add(el);
      out.sideways.push(name(el) + ' reaches ' + reach + ' of ' + width + ' px');
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  const RUN = /\\d(?:[\\d:.\\-]*\\d)?/g;
  const LONG = new RegExp('\\\\d+\\\\.\\\\d{' + (maxDecimals + 1) + ',}', 'g');
  const texts = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = node.nodeValue || '';
    if (!el || text.trim() === '' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || !shown(el)) continue;
    range.selectNodeContents(node);
    const c = clipOf(el);
    // text clipped away (a tab page beside the shown one) is not shown
    const rects = [...range.getClientRects()].filter((q) => q.width > 0 && q.height > 0 && seen(q, c));
    if (rects.length === 0) continue;
    texts.push(text);
    if (!flagged.has(el)) {
      for (const q of rects) {
        const reach = sticksOut(q, c);
        if (reach) {
          flagged.add(el);
          out.sideways.push('text "' + cut(text, 24) + '" in ' + name(el) + ' reaches ' + reach + ' of ' + width + ' px');
          break;
        }
      }
    }
    for (const m of text.matchAll(RUN)) {
      if (m[0].length < 2 || m[0].length > maxRun) continue;
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const parts = [...range.getClientRects()].filter((q) => q.width > 0 && q.height > 0 && seen(q, c)).sort((a, b) => a.top - b.top);
      // a part that starts below the first part's bottom sits on a later line
      if (parts.length > 1 && parts[parts.length - 1].top >= parts[0].bottom - 1) {
        out.broken.push('"' + m[0] + '" breaks across lines in "' + cut(text, 40) + '"');
      }
    }
  }
  for (const input of document.querySelectorAll('input, textarea')) {
    if (input.type !== 'hidden' && input.value && shown(input)) texts.push(input.value);
  }
  for (const text of texts) {
    for (const m of text.matchAll(LONG)) out.decimals.push('"' + m[0] + '" has ' + (m[0].length - m[0].indexOf('.') - 1) + ' decimals in "' + cut(text, 40) + '"');
  }
  return out;
})`;

// a source text, as above: waits for the animations about to end (a screen sliding in, a sheet rising)
const SETTLE = `(async () => {
  const ending = document.getAnimations().filter((a) => {
    const timing = a.effect && a.effect.getComputedTiming();
    if (!timing || timing.iterations === Infinity || typeof timing.endTime !== 'number') return false;
    return timing.endTime - Number(a.currentTime || 0) <= 1000;
  });
  await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
})()`;

/** Reads the shown screen (the top screen, its pop-ups and whatever else is drawn) once it has come to rest. */
export async function readLayout(page: Page): Promise<LayoutFindings> {
  const { width } = viewportOf(page);
  await page.evaluate(SETTLE).catch(() => undefined);
  return page.evaluate(`${READ_LAYOUT}(${JSON.stringify({ width, maxRun: MAX_WHOLE_RUN, maxDecimals: MAX_DECIMALS })})`);
}

/**
 * The layout findings of the shown screen as lines, each naming the screen and the size. A
 * finding already in `seen` for the same screen (a pop-up over it shows it again) is left out.
 */
export async function layoutProblems(page: Page, where: string, seen: Set<string>): Promise<string[]> {
  const f = await readLayout(page);
  const size = sizeName(viewportOf(page));
  const screen = where.replace(/ \(.*\)$/, '');
  const cap = (kind: string, all: string[]) => {
    const list = all.filter((x) => {
      const key = `${screen}|${kind}|${x}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const shown = list.slice(0, 6).map((x) => `${where} at ${size}: ${kind}: ${x}`);
    if (list.length > 6) shown.push(`${where} at ${size}: ${kind}: and ${list.length - 6} more`);
    return shown;
  };
  return [...cap('sideways', f.sideways), ...cap('number broken', f.broken), ...cap('too many decimals', f.decimals)];
}
