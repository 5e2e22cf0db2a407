import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { ACCOUNTS, byTest, eventually, field, login, onTab, type E2E } from './fixtures';

const MANAGER = ACCOUNTS.manager;

declare global {
  interface Window {
    __predrawn?: Element[];
  }
}

/** Holds back the app's script files matching `file` until `release` is called. */
async function holdScripts(page: Page, file: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(file, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Opens the app with its entry script held back, so the page shows only what index.html drew;
 * `release` lets the code in. The phone may have given its consent before.
 */
async function openHeld(t: E2E, consented: boolean): Promise<{ page: Page; release(): void; logins: Request[] }> {
  const page = await t.phone({ open: false });
  if (consented) await page.addInitScript(() => localStorage.setItem('firstShowDeal', 'true'));
  const release = await holdScripts(page, /\/assets\/main-[^/]+\.js$/);
  const logins: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/ormo-app/login')) logins.push(r);
  });
  await page.goto(t.server.url, { waitUntil: 'commit' });
  return { page, release, logins };
}

const isLive = (page: Page): Promise<boolean> => page.evaluate(() => document.documentElement.hasAttribute('data-app-live'));

/** Keeps every element the page drew before the code ran, to check after the take-over. */
const notePredrawn = (page: Page): Promise<number> =>
  page.evaluate(() => {
    window.__predrawn = [...document.querySelectorAll('#app *')];
    return window.__predrawn.length;
  });

/** The pre-drawn elements the take-over took out of the page (it should keep them all). */
const replaced = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window.__predrawn ?? []).filter((el) => !el.isConnected).map((el) => el.outerHTML.slice(0, 80)));

async function waitLive(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-app-live'), null, { timeout: 15_000 });
}

export async function firstVisitIsDrawnBeforeTheCodeAndTakenOver(t: E2E): Promise<void> {
  const { page, release } = await openHeld(t, false);
  // the agreement is on screen with no code run
  await byTest(page, 'policy-agree').waitFor({ state: 'visible' });
  assert.equal(await isLive(page), false);
  assert.equal(await byTest(page, 'login-consent').getAttribute('aria-checked'), 'false');
  assert.ok((await notePredrawn(page)) > 20);
  await t.shot(page, 'first-visit-before-code');
  // a tap on "同意" while the code is still on its way counts once the screen is live
  await byTest(page, 'policy-agree').tap();
  release();
  await waitLive(page);
  await byTest(page, 'policy-agree').waitFor({ state: 'hidden' });
  assert.equal(await byTest(page, 'login-consent').getAttribute('aria-checked'), 'true');
  assert.equal(await page.evaluate(() => localStorage.getItem('firstShowDeal')), 'true');
  assert.deepEqual(await replaced(page), []);
  await t.shot(page, 'first-visit-live');
  // the live screen logs in as before
  await field(page, 'login-account').fill(MANAGER.account);
  await field(page, 'login-password').fill(MANAGER.password);
  await byTest(page, 'login-submit').tap();
  await onTab(page, '作业');
}

export async function returnVisitKeepsWhatWasTypedAndOneTap(t: E2E): Promise<void> {
  const { page, release, logins } = await openHeld(t, true);
  await byTest(page, 'login-submit').waitFor({ state: 'visible' });
  // consent given before: the box is ticked and no agreement shows
  assert.equal(await byTest(page, 'login-consent').getAttribute('aria-checked'), 'true');
  assert.equal(await byTest(page, 'policy-agree').count(), 0);
  await notePredrawn(page);
  // typed and tapped twice before the code came: nothing leaves the page, nothing is lost
  await field(page, 'login-account').fill(MANAGER.account);
  await field(page, 'login-password').fill(MANAGER.password);
  await byTest(page, 'login-submit').tap();
  await field(page, 'login-password').press('Enter');
  await byTest(page, 'login-submit').tap();
  assert.equal(new URL(page.url()).search, '', 'the form was not sent by the browser');
  release();
  await waitLive(page);
  await onTab(page, '作业');
  await page.waitForTimeout(1600);
  assert.equal(logins.length, 1, 'the taps before the take-over log in once');
  assert.match(logins[0]?.postData() ?? '', new RegExp(`loginAccount=${MANAGER.account}`));
}

export async function returnVisitTakenOverWithoutRedrawing(t: E2E): Promise<void> {
  const { page, release } = await openHeld(t, true);
  await byTest(page, 'login-submit').waitFor({ state: 'visible' });
  await notePredrawn(page);
  release();
  await waitLive(page);
  // the screen settles (its footer and fields filled in) without losing a pre-drawn element
  await eventually(async () => assert.match(await page.locator('.bottom-text').innerText(), /^Quellin\S+/));
  assert.deepEqual(await replaced(page), []);
  await t.shot(page, 'return-visit-live');
}

export async function rememberedStartLogsInBeforeTheAppRunsAndOnce(t: E2E): Promise<void> {
  const page = await t.phone();
  await login(page, MANAGER.account, MANAGER.password);
  // the next start, with the app's own code held back: the page's small entry runs alone
  const release = await holdScripts(page, /\/assets\/start-[^/]+\.js$/);
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/ormo-app/')) sent.push(`${r.method()} ${path}`);
  });
  await page.reload({ waitUntil: 'commit' });
  // the login and the version request are on their way before the app has run
  await eventually(() => assert.deepEqual(sent, ['POST /ormo-app/login', 'GET /ormo-app/system_base_data/get_app_version']), 15_000);
  assert.equal(await isLive(page), false);
  release();
  await onTab(page, '作业', 20_000);
  // the app took both replies over: neither went a second time
  assert.equal(sent.filter((s) => s === 'POST /ormo-app/login').length, 1);
  assert.equal(sent.filter((s) => s.endsWith('/get_app_version')).length, 1);
}
