/*
 * Drives the built app in a real browser and turns what it finds into test failures: accessibility
 * and layout on each visited screen, server text that becomes markup, and passwords that turn up
 * in readable form. The two walking checks hand a callback to walk and walkLocalPages, which call
 * it per visit with a path and a page. Findings are gathered in arrays and compared with an empty
 * list at the end, so one run reports them together. The secrets test follows its own route
 * instead, records console and request traffic on the way, and searches that record plus the
 * browser's storage. The hostile walks start a server of their own; the others use the one the
 * fixture supplies.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { HOSTILE_PAYLOADS, SHORT_PAYLOADS } from '../server/hostile';
import { launchWithCamera } from './fixtures-devices/harness';
import { ACCOUNTS, allowLocation, byTest, eventually, login, onTab, startServer, toast, type E2E } from './fixtures';
import { collectTapFindings, layoutProblems } from './layoutChecks';
import { WALK_POINT, signIn, walk, walkLocalPages, type Visit } from './walk';

/**
 * Both walks and the secrets test sign in with this account; its password is also one of the two
 * strings the secrets test searches for.
 */
const MANAGER = ACCOUNTS.manager;

/**
 * An ES module has no require of its own, so one is made here to resolve the library's path. The
 * script is read once at load and later injected as text.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** Names and roles, and the touch target size; contrast is reported only, the colours are the operator's. */
const ENFORCED = ['button-name', 'link-name', 'image-alt', 'label', 'target-size'];
/**
 * Findings of this rule reach the log but never the final assertion.
 */
const REPORTED = ['color-contrast'];

/**
 * One broken rule: id is the rule's name, and nodes holds one selector string per element that
 * breaks it.
 */
interface AxeFinding {
  id: string;
  nodes: string[];
}

/** Runs the rules on what is shown; each finding with the elements it names. */
async function axe(page: Page): Promise<{ enforced: AxeFinding[]; reported: AxeFinding[] }> {
  // A full page load discards the injected library, so its presence is tested on each call instead
  // of being remembered here.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // a source text: the test build's function helpers do not exist in the page
  return page.evaluate(`(async () => {
    const enforced = ${JSON.stringify(ENFORCED)};
    const rules = [...enforced, ...axe.getRules().map((r) => r.ruleId).filter((id) => id.startsWith('aria-'))];
    const found = async (values) => (await axe.run(document, { runOnly: { type: 'rule', values }, resultTypes: ['violations'] })).violations
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    return { enforced: await found(rules), reported: await found(${JSON.stringify(REPORTED)}) };
  })()`);
}

/** Walked in two tests, the screens and then their pop-ups, each well within a test's time. */
async function accessibilityOfEveryScreen(t: E2E, look: 'screens' | 'overlays'): Promise<void> {
  // The browser comes from the camera harness, so the phone below has to be opened in it for the
  // granted camera permission to be of use.
  const cam = await launchWithCamera(WALK_POINT);
  try {
    // The await keeps the walk inside the try; returning the bare promise would let the finally
    // close the browser while the walk is still running.
    await accessibilityWalk(t, await t.phone({ browser: cam.browser, permissions: ['camera'] }), look);
  } finally {
    await cam.cleanUp();
  }
}

/**
 * Checks the login screen, signs in, then lets walk drive the app with check as its callback.
 * Nothing in check asserts, so a broken screen does not keep later ones from being looked at.
 */
async function accessibilityWalk(t: E2E, page: Page, look: 'screens' | 'overlays'): Promise<void> {
  const failures: string[] = [];
  const layout: string[] = [];
  const seen = new Set<string>();
  const contrast: string[] = [];
  // Registered before the first action and given the same array that check fills, so both sources
  // of layout findings end in the one assertion.
  collectTapFindings(page, layout);
  // The visit brings its own page, renamed p, and the checks must use that one, because it need
  // not be the outer page.
  const check = async ({ path, page: p }: Visit) => {
    // a picture of every screen the walk reaches, to look at beside the findings
    await t.shot(p, path);
    const r = await axe(p);
    // One entry per rule and screen, with the elements joined: two unnamed buttons give a single
    // line such as "path: button-name at #a | #b".
    for (const v of r.enforced) failures.push(`${path}: ${v.id} at ${v.nodes.join(' | ')}`);
    for (const v of r.reported) contrast.push(`${path}: ${v.nodes.length} element(s) below contrast`);
    layout.push(...(await layoutProblems(p, path, seen)));
  };
  // The login field has to be there before the first check, or an empty page would be measured.
  await field(page);
  // The login screen is out of reach after signIn, so it is checked here by hand, and only in the
  // screens run.
  if (look === 'screens') await check({ path: 'pages/PersonalCenter/login', page });
  await signIn(page, MANAGER);
  await allowLocation(page.context());
  // walk returns problems of its own, which count as failures just like those check has pushed.
  failures.push(...(await walk(t, page, check, { look })));
  if (look === 'screens') await walkLocalPages(t, page, t.server.url, check);
  // Logged ahead of the assertion, so the contrast list is printed even when the test then fails.
  t.log(`contrast (reported, not enforced):\n  ${contrast.join('\n  ') || 'none'}`);
  // Comparing with an empty array makes the failure message list each finding, where a count would
  // only give a number.
  assert.deepEqual([...failures, ...layout.map((l) => `layout, demo city: ${l}`)], []);
}

async function field(page: Page): Promise<void> {
  await page.locator('[data-test="login-account"]').first().waitFor();
}

/** The elements a payload makes when it is parsed as HTML. */
const payloadElements = (page: Page) =>
  page.evaluate(() => ({
    ran: (window as unknown as { __x?: unknown }).__x !== undefined,
    made: [...document.querySelectorAll('img[src="x"], svg[onload], iframe[srcdoc], b[onmouseover], a[href^="javascript:"], body script:not([src])')].map((e) => e.outerHTML.slice(0, 200)),
  }));

/** The hostile city walked in two tests, screens and then their pop-ups, each well within a test's time. */
async function hostileCity(t: E2E, look: 'screens' | 'overlays'): Promise<void> {
  // The seed changes what the server holds, so these walks run against a separate instance and
  // leave the shared one as it was.
  const server = await startServer({ extraArgs: ['--seed', 'hostile'] });
  const cam = await launchWithCamera(WALK_POINT);
  try {
    // With open set to false the page stays unloaded until the goto below, which leads to the
    // hostile server after the listener and the location grant are in place.
    const page = await t.phone({ open: false, browser: cam.browser, permissions: ['camera'] });
    const layout: string[] = [];
    const seen = new Set<string>();
    collectTapFindings(page, layout);
    await allowLocation(page.context());
    await page.goto(server.url);
    await signIn(page, MANAGER);
    const shown: string[] = [];
    // Screens to photograph, from walk path to picture name. A key must equal the visit's path
    // exactly, since an unmatched one just yields no picture and no failure.
    const looked = new Map([
      ['pages/operation/tabBar/work1', 'work-tab'],
      ['pages/operation/workerManage/workerList', 'worker-list'],
      ['pages/operation/workerManage/changePlace', 'area-selection'],
      ['pages/operation/SOSModule/SOSInfo (vehicle alarms)', 'vehicle-alarms'],
      ['pages/operation/collectWork/confirmCall', 'collection-call'],
      ['pages/operation/workerManage/positionWorker (information window)', 'worker-window'],
    ]);
    const check = async ({ path, page: p }: Visit) => {
      // scroll every list to its end, so later pages are drawn too
      await p.evaluate(() => document.querySelectorAll('.screen-body, [data-test$="-scroll"]').forEach((el) => el.scrollTo({ top: el.scrollHeight })));
      // Gives the rows that the scroll brought in time to be drawn before the page is inspected.
      await p.waitForTimeout(300);
      const found = await payloadElements(p);
      assert.equal(found.ran, false, `${path}: a payload ran`);
      assert.deepEqual(found.made, [], `${path}: a payload became an element`);
      // Takes the topmost visible layer, so text on screens beneath is not credited to this path;
      // without any layer the whole body is read.
      const layer = p.locator('.screen-layer:visible').last();
      const text = (await layer.count()) > 0 ? await layer.innerText() : await p.locator('body').innerText();
      // Ten characters are enough for a match, so a payload that the screen cuts short still
      // counts as shown.
      if ([...HOSTILE_PAYLOADS, ...SHORT_PAYLOADS].some((x) => text.includes(x.slice(0, 10)))) shown.push(path);
      layout.push(...(await layoutProblems(p, path, seen)));
      const label = looked.get(path);
      if (label) await t.shot(p, label);
    };
    const problems = await walk(t, page, check, { look });
    if (look === 'screens') await walkLocalPages(t, page, server.url, check);
    t.log(`payloads shown as text on: ${shown.join(', ')}`);
    // the name line of the home tab and the worker list, and the map windows, show server text
    const withText =
      look === 'screens' ? ['tabBar/work1', 'workerManage/workerList'] : ['workerManage/positionWorker (information window)', 'carManage/positionCar (information window)'];
    // Guards against an empty success: had the screens drawn no payload at all, the two checks for
    // running and for elements would pass without proving anything.
    for (const path of withText.map((p) => `pages/operation/${p}`)) assert.ok(shown.includes(path), `${path} shows no payload as text`);
    assert.deepEqual([...problems, ...layout.map((l) => `layout, hostile city: ${l}`)], []);
  } finally {
    // Runs after a failed assertion too, so neither the browser nor the server outlives the test.
    await cam.cleanUp();
    await server.stop();
  }
}

/** A JPEG the camera could have taken. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Drawn inside the page because the canvas there can encode a genuine JPEG, which comes back as
  // a data URL.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#1677ff';
    ctx.fillRect(0, 0, 320, 240);
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL reads "data:image/jpeg;base64,....", so the part after the comma is the payload to
  // decode.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/**
 * Performs the actions that handle passwords, photos and positions, collecting every observed
 * message and request as one string in seen, then searches these strings and the stored data for
 * each secret.
 */
async function secretsStayHidden(t: E2E): Promise<void> {
  // The page is opened unloaded so that both listeners are attached before the first request
  // leaves.
  const page = await t.phone({ open: false });
  const seen: string[] = [];
  page.on('console', (m) => seen.push(`console: ${m.text()}`));
  page.on('request', (r) => {
    // The body is added in two decodings: latin1 keeps each byte as one character, so plain text
    // inside a binary upload stays searchable, while utf8 restores Chinese text.
    const body = r.postDataBuffer();
    seen.push(`request: ${r.method()} ${decodeURIComponent(r.url())} ${JSON.stringify(r.headers())} ${body ? body.toString('latin1') + body.toString('utf8') : ''}`);
  });
  await allowLocation(page.context());
  await page.goto(t.server.url);
  await login(page, MANAGER.account, MANAGER.password);

  // the road: a clock-in with its photo upload, then a leave
  await page.locator('[data-tab="人车"]').tap();
  await onTab(page, '人车');
  await byTest(page, 'tile-工人信息').tap();
  // The pattern wants the label to be exactly 打卡 apart from spaces, which passes over workers
  // whose clock button reads differently.
  const entry = page.locator('.screen-layer:visible [data-test="worker-entry"]').filter({ has: page.locator('[data-test="worker-clock"]', { hasText: /^\s*打卡\s*$/ }) }).first();
  await entry.waitFor();
  // The wait is set up before the tap, because an event fired before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await entry.locator('[data-test="worker-clock"]').tap();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page) });
  const popup = page.locator('[data-test="clock-popup"]:visible');
  // Confirming has to wait until the placeholder for the position has been replaced, which may
  // take up to 15 seconds.
  await eventually(async () => assert.notEqual(await popup.locator('[data-test="clock-location"]').innerText(), '获取位置信息中'), 15_000);
  const clocked = page.waitForResponse((r) => r.url().includes('/ormo-app/staff/attendance_photo'));
  await popup.locator('[data-test="clock-confirm"]').tap();
  await clocked;
  await eventually(async () => assert.equal(await toast(page).innerText(), '打卡成功'));
  const other = page.locator('.screen-layer:visible [data-test="worker-leave"]').first();
  await other.tap();
  await page.locator('[data-screen="pages/operation/workerManage/vacate"]:visible').waitFor();
  // The leave posts to the same path as the clock-in. This wait starts only after the earlier
  // response has arrived, so it cannot be satisfied by that one.
  const left = page.waitForResponse((r) => r.url().includes('/ormo-app/staff/attendance_photo'));
  await byTest(page, 'vacate-submit').tap();
  await left;
  // Starts the app afresh without another login call; reaching the tab shows that the session was
  // restored from what the browser kept.
  await page.reload();
  await onTab(page, '作业', 20_000);
  // and an SOS alarm with the phone's position
  await page.locator('[data-test="tile-SOS报警"]:visible').tap();
  // Something other than a space after the colon means that the address has been filled in.
  await eventually(async () => assert.match(await byTest(page, 'sos-address').innerText(), /:\s*\S/), 15_000);
  const raised = page.waitForResponse((r) => r.url().includes('/ormo-app/sos/create_sos'));
  await byTest(page, 'sos-raise').tap();
  await raised;
  await page.reload();
  await onTab(page, '作业', 20_000);

  // Runs in the page, where its storage can be reached, and as source text like the axe call.
  // Binary values are decoded to text, also when nested in objects, so that a secret kept as bytes
  // would be found.
  const stored = await page.evaluate<string[]>(`(async () => {
    const out = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) || '';
      out.push('localStorage ' + k + '=' + localStorage.getItem(k));
    }
    const bytes = (x) => x instanceof ArrayBuffer || ArrayBuffer.isView(x);
    const text = (v) => {
      if (bytes(v)) return new TextDecoder().decode(v);
      try { return JSON.stringify(v, (_k, x) => (bytes(x) ? new TextDecoder().decode(x) : x)); } catch { return String(v); }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise((res, rej) => { const r = indexedDB.open(info.name); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
      for (const name of db.objectStoreNames) {
        const all = await new Promise((res, rej) => { const r = db.transaction(name, 'readonly').objectStore(name).getAll(); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
        out.push('indexedDB ' + info.name + '/' + name + ': ' + all.map(text).join(' '));
      }
      db.close();
    }
    return out;
  })()`);
  seen.push(...stored);
  // These two checks prove that the route did upload a photo and did fill the vault; otherwise a
  // search that finds nothing would mean little.
  assert.ok(seen.some((s) => s.includes('/publicTools/upload_file')), 'the road uploaded no photo');
  assert.ok(seen.some((s) => s.startsWith('indexedDB varnel-vault')), 'the remembered password is not in the vault');
  // the storage password as this deployment has it
  const settings = (await (await fetch(`${t.server.url}/config/settings.json`)).json()) as { fileStorage: { password: string } };
  // Every string includes the empty one, so an empty password would match each entry below.
  assert.ok(settings.fileStorage.password.length > 0);
  for (const secret of [MANAGER.password, settings.fileStorage.password]) {
    // Keeps the whole entries that contain the secret, so the failure message shows where it
    // appeared.
    const hits = seen.filter((s) => s.includes(secret));
    assert.deepEqual(hits, [], `"${secret}" found in the clear`);
  }
}

/**
 * The wrappers fix the look argument, which turns each walk into two separately timed tests.
 */
export const tests = [
  { name: 'accessibility of every built screen', fn: (t: E2E) => accessibilityOfEveryScreen(t, 'screens') },
  { name: 'accessibility of every pop-up', fn: (t: E2E) => accessibilityOfEveryScreen(t, 'overlays') },
  { name: 'hostile city: server text never runs on a screen', fn: (t: E2E) => hostileCity(t, 'screens') },
  { name: 'hostile city: server text never runs in a pop-up', fn: (t: E2E) => hostileCity(t, 'overlays') },
  { name: 'secrets stay out of storage, requests and the console', fn: secretsStayHidden },
];
