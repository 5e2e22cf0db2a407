/**
 * Firefox ESR over WebDriver BiDi (no geckodriver is packaged), and Chromium over its own
 * protocol for pictures to set beside the others; both through puppeteer-core, which
 * downloads nothing.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, findChromium } from '../browser';
import { EngineMissing, linkPage, type Driver } from './driver';
import { onPath, PHONE_ENV } from './processes';

const FIREFOX_PREFS = {
  'intl.accept_languages': 'zh-CN',
  // desktop scrollbars would take 12 px off every scroll box of a phone view
  'ui.useOverlayScrollbars': 1,
  'widget.gtk.overlay-scrollbars.enabled': true,
  // nothing of its own on the network
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
};

/**
 * Both engines share this adapter. The methods read `page` when they are called, so once
 * openInNewTab has reassigned it they all act on the new tab, while `errors` goes on collecting
 * across tabs.
 */
function driverOf(engine: string, browser: Browser, first: Page, viewport: { width: number; height: number }): Driver {
  const errors: string[] = [];
  // Listeners belong to one Page object, so each tab the driver moves to has to pass through here
  // or its errors go unrecorded.
  const watch = (p: Page): Page => {
    p.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console.error: ${m.text()}`);
    });
    p.on('pageerror', (e) => errors.push(`uncaught: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
    return p;
  };
  let page = watch(first);
  return {
    engine,
    async openInNewTab(url) {
      await page.goto(linkPage(url));
      // A prefix match, because the app may extend its address while loading; the link page itself
      // is a data: address and cannot match. The wait starts before the click that opens the tab.
      const opened = browser.waitForTarget((t) => t.url().startsWith(url) && t.type() === 'page', { timeout: 10_000 });
      await page.click('#open');
      const next = await (await opened).page();
      if (!next) throw new Error('the link opened no tab');
      await page.close();
      page = watch(next);
      // The viewport is set per page, so the new tab does not take over the first one's size.
      await page.setViewport({ ...viewport, deviceScaleFactor: 2 });
      await page.bringToFront();
    },
    async goto(url) {
      await page.goto(url);
    },
    // The parentheses make the source an expression that can be applied: `(a, b) => a + b` with 1
    // and 2 becomes `((a, b) => a + b).apply(null, [1,2])` and gives 3. JSON turns an undefined
    // argument into null.
    run: <T>(source: string, ...args: unknown[]) => page.evaluate(`(${source}).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    async clickMarked(id) {
      await page.click(`[data-walk="${id}"]`);
    },
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async typeText(text) {
      await page.keyboard.type(text);
    },
    // A failed or timed-out back is swallowed here; the walk judges the outcome from the address
    // and the screen.
    async back() {
      // same-document entries: no load to wait for
      await page.goBack({ waitUntil: [], timeout: 5000 }).catch(() => null);
    },
    url: async () => page.url(),
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    // splice(0) empties the list as it returns it, so repeated calls report each error once.
    ownErrors: () => errors.splice(0),
    async close() {
      await browser.close().catch(() => undefined);
    },
  };
}

export async function startFirefox(viewport: { width: number; height: number }): Promise<Driver> {
  const executablePath = onPath('firefox-esr') ?? onPath('firefox');
  if (!executablePath) throw new EngineMissing('firefox-esr not found. Install with:\n  sudo apt-get install -y firefox-esr\n(or run: bash scripts/ensure-engines.sh)');
  // PHONE_ENV is spread last so that its time zone and language win over the machine's.
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    env: { ...process.env, ...PHONE_ENV },
    extraPrefsFirefox: FIREFOX_PREFS,
  });
  const page = await browser.newPage();
  // At scale 2, a 390 x 844 viewport gives pictures of 780 x 1688 pixels.
  await page.setViewport({ ...viewport, deviceScaleFactor: 2 });
  return driverOf('firefox', browser, page, viewport);
}

export async function startChromium(viewport: { width: number; height: number }): Promise<Driver> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (err) {
    // Rethrown as EngineMissing so that the runner prints the message without a stack.
    throw new EngineMissing((err as Error).message);
  }
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath,
    headless: true,
    env: { ...process.env, ...PHONE_ENV },
    // as root, Chromium starts only without its sandbox
    args: [...CHROMIUM_ARGS, '--lang=zh-CN', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page = await browser.newPage();
  await page.setViewport({ ...viewport, deviceScaleFactor: 2 });
  return driverOf('chromium', browser, page, viewport);
}
