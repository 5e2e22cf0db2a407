/*
 * Plays the life of a street inspection task through the app's own screens: reported, completed,
 * rejected, completed again, approved, returned and dispatched anew. Each step signs in on a phone
 * of its own as the account whose turn it is, so what passes between them goes through the server.
 * The tests therefore build on each other and have to run in the listed order. The reported place
 * is also handed on in a module variable, and tasks are recognised by their place. Small helpers
 * wrap the tap-and-wait pairs, and nearly all of them poll, because the screens change only after
 * the server has answered.
 */
import assert from 'node:assert/strict';
import gcoord from 'gcoord';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, allowLocation, byTest, eventually, login, onTab, tab, toast, type E2E } from './fixtures';

/**
 * The accounts stand for the roles in the flow: one reports, one judges the work, and two can be
 * given tasks.
 */
const { inspector: INSPECTOR, manager: MANAGER, handler1: HANDLER1, handler2: HANDLER2 } = ACCOUNTS;

/** A seeded place of the demo city (GCJ-02); the phone stands on it, in the browser's WGS-84. */
const NEAR_PLACES: [number, number] = [106.6071, 26.6468];

/**
 * Retries a check until it stops throwing or the time is up, so an assertion can be written as if
 * the screen had already changed.
 */
const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> => eventually(check, timeoutMs, 150);

/** The top screen of an address (screens beneath stay in the page, hidden). */
const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="pages/operation/inspect/${name}"]:visible`).last();

/**
 * Opens a signed-in phone standing at the seeded place. The location is granted before login, so
 * the app has a position from its first signed-in screen.
 */
async function phone(t: E2E, who: { account: string; password: string }): Promise<Page> {
  const page = await t.phone();
  // The library takes and returns longitude first, while the browser's position names its fields;
  // swapping the two would put the phone far away.
  const [lng, lat] = gcoord.transform(NEAR_PLACES, gcoord.GCJ02, gcoord.WGS84) as [number, number];
  await allowLocation(page.context(), { latitude: lat, longitude: lng, accuracy: 10 });
  await login(page, who.account, who.password);
  return page;
}

/**
 * Chooses an entry of the open action sheet by a part of its text. Waiting until it is hidden
 * keeps the next tap from landing on the closing sheet.
 */
async function pick(page: Page, text: string): Promise<void> {
  const item = page.locator('.van-action-sheet__item:visible', { hasText: text }).first();
  await item.tap();
  await item.waitFor({ state: 'hidden' });
}

/**
 * The label differs between dialogs, 确认 here and 确定 when an upload is sent; a wrong one matches no
 * button and the tap times out.
 */
async function confirmModal(page: Page, button = '确认'): Promise<void> {
  const b = page.locator('.van-dialog:visible .van-dialog__confirm', { hasText: button });
  await b.tap();
  await b.waitFor({ state: 'hidden' });
}

async function toastSays(page: Page, text: string): Promise<void> {
  // Looks at the newest toast, since an earlier one may still be in the page, and wants the whole
  // text to match.
  await soon(async () => assert.equal((await toast(page).last().innerText()).trim(), text));
}

/** A street photo: noise with a caption, well above the size that is compressed again. */
async function photo(page: Page, caption: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 360;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const img = ctx.createImageData(c.width, c.height);
    // Consecutive bytes step by 70 modulo 251, giving 0, 70, 140, 210, 29 and so on. Such restless
    // pixels compress badly, which is what makes the JPEG large. The products stay below 2^53, so
    // the remainders are exact.
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251;
    ctx.putImageData(img, 0, 0);
    ctx.fillStyle = '#07c160';
    ctx.font = 'bold 56px sans-serif';
    ctx.fillText(text, 40, 200);
    return c.toDataURL('image/jpeg', 0.9);
  }, caption);
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/**
 * Adds one picture through the file chooser and returns only once it is both listed and reported
 * as uploaded, so calls can follow one another.
 */
async function addPhoto(page: Page, scope: Locator, caption: string): Promise<void> {
  // Counts the pictures already there without the add tile, which lets the check below expect
  // exactly one more, whatever the form held before.
  const before = await scope.locator('.photo-tile:not(.photo-add)').count();
  const chooser = page.waitForEvent('filechooser');
  await scope.locator('.photo-add').tap();
  await (await chooser).setFiles({ name: `${caption}.jpg`, mimeType: 'image/jpeg', buffer: await photo(page, caption) });
  await soon(async () => assert.equal(await scope.locator('.photo-tile:not(.photo-add)').count(), before + 1));
  await toastSays(page, '图片已上传!');
}

/**
 * Goes from the home tab to the task list, so the phone must still be on the tab with that tile.
 */
async function openTasks(page: Page): Promise<Locator> {
  await byTest(page, 'tile-处理事件').tap();
  const list = screen(page, 'myFeedback');
  await list.waitFor();
  return list;
}

async function showTab(list: Locator, label: string): Promise<void> {
  await list.locator('.van-tab', { hasText: label }).tap();
  // The tap alone does not prove the switch; the label must also have become the active tab before
  // cards are looked for.
  await soon(async () => assert.ok((await list.locator('.van-tab--active', { hasText: label }).count()) === 1));
}

/**
 * The order is that of the data-tab numbers: 已解决 is at index 3 and so selects data-tab="3". A
 * label not in this list gives -1 and finds no pane.
 */
const TABS = ['全部', '处理中', '待解决', '已解决'];

/** The card of a task in a tab's page (the pages lie side by side), found by its place. */
function card(list: Locator, place: string, tabLabel = '全部'): Locator {
  // The same task can have a card in several panes at once, so the search is confined to one of
  // them.
  const pane = list.locator(`[data-test="feedback-scroll"][data-tab="${TABS.indexOf(tabLabel)}"]`);
  return pane.locator('[data-test="task-card"]', { has: list.page().locator('[data-test="task-place"]', { hasText: place }) }).first();
}

async function waitCard(list: Locator, place: string, tabLabel = '全部'): Promise<Locator> {
  const c = card(list, place, tabLabel);
  // The locator already ends in first, so its count is 0 or 1; the check means that at least one
  // card exists, not that the place is unique.
  await soon(async () => assert.equal(await c.count(), 1, `no card at ${place}`));
  return c;
}

async function openCount(page: Page): Promise<string> {
  return (await byTest(page, 'home-count').innerText()).trim();
}

/**
 * Finishes the task at a place as its handler, with a photo and a remark. It needs the task under
 * 处理中, and leaves it waiting for the manager under 待解决.
 */
async function complete(t: E2E, place: string, caption: string): Promise<void> {
  const page = await phone(t, HANDLER1);
  const list = await openTasks(page);
  await showTab(list, '处理中');
  await (await waitCard(list, place, '处理中')).locator('[data-test="task-complete"]').tap();
  const upload = screen(page, 'upload');
  await upload.waitFor();
  await addPhoto(page, upload, caption);
  await upload.locator('[data-test="upload-remark"]').fill('已清理完毕');
  await t.shot(page, `upload-${caption}`);
  await upload.locator('[data-test="upload-submit"]').tap();
  await confirmModal(page, '确定');
  await toastSays(page, '处理完成，待管理人员审核');
  await screen(page, 'myFeedback').waitFor();
  // Counted without the visible filter, because covered screens stay in the page: the upload
  // screen has to be gone, not just hidden.
  await soon(async () => assert.equal(await page.locator('[data-screen="pages/operation/inspect/upload"]').count(), 0));
  // Ends this phone's session; the next step opens a new one and reads the task from the server.
  await page.context().close();
}

/**
 * Gives the manager's verdict on a completed task. The button chooses approval or rejection, and
 * said is the toast that this choice must produce.
 */
async function review(t: E2E, place: string, button: 'review-pass' | 'review-reject', said: string): Promise<void> {
  const page = await phone(t, MANAGER);
  const list = await openTasks(page);
  await showTab(list, '待解决');
  const c = await waitCard(list, place, '待解决');
  // The tab and the card use different words for the same stage: the tab says 待解决, the card 待确认.
  assert.equal((await c.locator('[data-test="task-state"]').innerText()).trim(), '待确认');
  await c.locator('[data-test="task-review"]').tap();
  const d = page.locator('[data-test="review-dialog"]:visible');
  await d.waitFor();
  await t.shot(page, `review-dialog-${button}`);
  await d.locator(`[data-test="${button}"]`).tap();
  await toastSays(page, said);
  await page.context().close();
}

/**
 * Written by the first test and read by the second, since the name comes from the map search and
 * is not known beforehand.
 */
let reportedPlace = '';

/**
 * Submits an empty form to see it refused, picks a place on the map, fills in the rest and sends
 * the report.
 */
async function reportWithPicker(t: E2E): Promise<void> {
  const page = await phone(t, INSPECTOR);
  await byTest(page, 'tile-巡检上报').tap();
  const first = screen(page, 'feedback');
  await first.waitFor();
  await t.shot(page, 'report-empty');
  // Nothing has been filled in yet, so the message also shows that the area is the first field
  // found lacking.
  await first.locator('[data-test="report-submit"]').tap();
  assert.equal((await first.locator('.form-error').innerText()).trim(), '产生区域不能为空!');
  await t.shot(page, 'report-error');

  await first.locator('[data-test="report-location"]').tap();
  // The picker lives in an iframe, whose elements page locators do not reach, so it is addressed
  // through a frame locator.
  const frame = page.frameLocator('iframe[data-test="webview"]');
  const places = frame.locator('[data-test="picker-place"]');
  await soon(async () => assert.ok((await places.count()) > 0, 'no place listed'), 20_000);
  assert.ok((await places.count()) <= 5);
  await page.waitForTimeout(3200);
  await t.shot(page, 'picker');
  // every control of the picker takes a gloved thumb and names itself in Chinese
  for (const control of await frame.locator('.leaflet-control-zoom a, [data-test="picker-keyword"], [data-test="picker-search"]').all()) {
    // The box is null for an element that is not shown, and that fails the check as well.
    const b = await control.boundingBox();
    assert.ok(b && b.height >= 44 && b.width >= 44, `small control ${JSON.stringify(b)}`);
    // The visible text is used only when there is no aria-label attribute at all; an empty label
    // stays empty and fails the match.
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
    assert.match(name, /[\u4e00-\u9fff]/, `control without a Chinese name: ${name}`);
  }
  // a keyword narrows the list around the point
  await frame.locator('[data-test="picker-keyword"]').fill('面馆');
  await frame.locator('[data-test="picker-search"]').tap();
  await soon(async () => {
    const names = await frame.locator('.place__name').allInnerTexts();
    // The length is tested too, because every is true for an empty list, which would let a search
    // without results pass.
    assert.ok(names.length > 0 && names.every((n) => n.includes('面馆')), names.join(','));
  });
  // a map tap searches again around the tapped point, with the last keyword
  const around: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v3/place/around')) around.push(new URL(r.url()));
  });
  const box = await frame.locator('[data-test="picker-map"]').boundingBox();
  assert.ok(box, 'no map');
  // The tap lands 12 pixels right of and 12 above the middle of the map. The box is measured from
  // the main page's viewport even for a framed element, so its numbers can be used as they are.
  await page.touchscreen.tap(box.x + box.width / 2 + 12, box.y + box.height / 2 - 12);
  await soon(async () => {
    const last = around.at(-1);
    assert.ok(last, 'no search after the tap');
    assert.equal(last.searchParams.get('keywords'), '面馆');
    assert.equal(last.searchParams.get('radius'), '200');
  });
  // The request has gone out by now, but the list may still show the earlier names, so this check
  // polls as well.
  await soon(async () => {
    const names = await frame.locator('.place__name').allInnerTexts();
    assert.ok(names.length > 0 && names.length <= 5 && names.every((n) => n.includes('面馆')), names.join(','));
  });
  await t.shot(page, 'picker-tapped');
  // Read before the tap on the first entry, because choosing a place closes the picker.
  reportedPlace = (await frame.locator('.place__name').first().innerText()).trim();
  await places.first().tap();

  const report = screen(page, 'feedback');
  await soon(async () => assert.equal((await report.locator('[data-test="report-location"] .form-row__value').innerText()).trim(), reportedPlace));
  // isVisible does not wait, so this relies on the check above having seen the form return with
  // the chosen place.
  assert.ok(!(await page.locator('iframe[data-test="webview"]').isVisible()), 'the map shows through the report');
  await report.locator('[data-test="report-area"]').tap();
  await pick(page, '河滨街道');
  await report.locator('[data-test="report-type"]').tap();
  await pick(page, '垃圾满溢');
  // The sentence has 13 characters, so twenty copies make 260; the counter must then stand at 200,
  // which shows the cut at the limit.
  await report.locator('[data-test="report-description"]').fill('路边堆放生活垃圾，需要清运'.repeat(20));
  assert.equal((await report.locator('[data-test="report-counter"]').innerText()).trim(), '200/200');
  // The third picture reaches the maximum, and with it the add tile disappears.
  for (const n of [1, 2, 3]) await addPhoto(page, report, `现场${n}`);
  assert.equal(await report.locator('.photo-add').count(), 0);
  await report.locator('[data-test="report-handler"]').tap();
  await pick(page, '孙志强');
  await report.locator('[data-test="report-limit"]').tap();
  await pick(page, '2小时以内');
  await t.shot(page, 'report-filled', { fullPage: true });
  await report.locator('[data-test="report-submit"]').tap();
  await confirmModal(page);

  const done = screen(page, 'submitSuccess');
  await done.waitFor();
  // The pattern allows line breaks between the two phrases, which stand in separate elements.
  assert.match(await done.innerText(), /提交成功[\s\S]*请留意处理进度!/);
  await t.shot(page, 'success');
  await done.locator('[data-test="success-home"]').tap();
  await onTab(page, '作业');
  // Matches any inspection screen, hidden ones included, so the form must not be left beneath the
  // home tab.
  await soon(async () => assert.equal(await page.locator('[data-screen^="pages/operation/inspect/"]').count(), 0));
}

/**
 * Takes the reported task through a rejected and an approved round, then reads its history as the
 * manager.
 */
async function handleRejectApprove(t: E2E): Promise<void> {
  // Without the first test there is no place to look for, and an empty text would match any card.
  assert.ok(reportedPlace !== '', 'the report did not run');
  const h = await phone(t, HANDLER1);
  // An exact number, so it depends on the seeded tasks and on the report made just before; a
  // further task for this handler would change it.
  await soon(async () => assert.equal(await openCount(h), '待处理：3 件'));
  const list = await openTasks(h);
  await showTab(list, '处理中');
  const c = await waitCard(list, reportedPlace, '处理中');
  await t.shot(h, 'handler-list');
  await c.locator('[data-test="task-detail"]').tap();
  const detail = screen(h, 'missionDetail');
  // A task nobody has worked on yet has a single block in its history.
  await soon(async () => assert.equal(await detail.locator('[data-test="mission-block"]').count(), 1));
  assert.match(await detail.innerText(), /交由现场孙志强处理/);
  await t.shot(h, 'detail');
  // a picture opens in the popup at its full width; a tap beside it closes it
  await detail.locator('.step__pic-btn').first().tap();
  const big = h.locator('[data-test="mission-popup"]');
  await big.waitFor();
  // The popup may still be growing or loading when it first becomes visible, so its size is
  // polled.
  await soon(async () => {
    const b = await big.boundingBox();
    assert.ok(b && b.width > 0 && b.width <= 390, JSON.stringify(b));
  });
  await t.shot(h, 'detail-picture');
  // A fixed point that has to lie beside the picture, since that is where a tap closes the popup.
  await h.mouse.click(195, 820);
  await big.waitFor({ state: 'hidden' });
  await h.locator('[data-screen="pages/operation/inspect/missionDetail"] .navbar-back').tap();
  await list.waitFor();
  await h.context().close();

  // The rejection moves the task back to 处理中, which is where the second call looks for it; the
  // approval then moves it to 已解决.
  await complete(t, reportedPlace, '完工1');
  await review(t, reportedPlace, 'review-reject', '已拒绝，进入未处理');
  await complete(t, reportedPlace, '完工2');
  await review(t, reportedPlace, 'review-pass', '已通过审核');

  const m = await phone(t, MANAGER);
  const all = await openTasks(m);
  await showTab(all, '已解决');
  await (await waitCard(all, reportedPlace, '已解决')).locator('[data-test="task-detail"]').tap();
  const detail2 = screen(m, 'missionDetail');
  // The titles run from oldest to newest. Both rounds must be kept: the second completion adds a
  // step and does not replace the first one.
  await soon(async () =>
    assert.deepEqual(await detail2.locator('[data-test="mission-step-title"]').allInnerTexts(), [
      '创建督察记录，待处理中',
      '已处理，待确认审核',
      '审核失败，进入处理中',
      '已处理，待确认审核',
      '已解决',
    ]),
  );
  await t.shot(m, 'detail-solved', { fullPage: true });
}

/**
 * Returns a task for the wrong area, then dispatches it to another handler by way of the edit
 * form. The last test looks for the same place.
 */
async function returnAndRedispatch(t: E2E): Promise<void> {
  const page = await phone(t, INSPECTOR);
  const list = await openTasks(page);
  const place = '黔中市观山区青枫大道18号';
  const c = await waitCard(list, place);
  await c.locator('[data-test="task-return"]').tap();
  const d = page.locator('[data-test="return-dialog"]:visible');
  await d.waitFor();
  // Confirming without a reason must be refused, so the dialog has to be there afterwards for the
  // reason to be chosen.
  await d.locator('[data-test="return-confirm"]').tap();
  await toastSays(page, '请选择退回原因');
  await d.waitFor({ state: 'visible', timeout: 6000 });
  await d.locator('[data-test="return-reason"]').tap();
  await pick(page, '非负责区域');
  await d.waitFor();
  await t.shot(page, 'return-dialog');
  await d.locator('[data-test="return-confirm"]').tap();
  await toastSays(page, '退回成功');
  const returned = await waitCard(list, place);
  // The card is found by its place, which the return does not change, so only its state has to be
  // waited for.
  await soon(async () => assert.equal((await returned.locator('[data-test="task-state"]').innerText()).trim(), '已退回'));
  await returned.locator('[data-test="task-edit"]').tap();

  const edit = screen(page, 'feedbackEdit');
  // The form opens with the former handler filled in; waiting for that name also makes sure the
  // task has been loaded.
  await soon(async () => assert.equal((await edit.locator('[data-test="edit-handler"] .form-row__value').innerText()).trim(), '孙志强'));
  // With the area as it stands the handler list is empty and only a toast appears, so the area has
  // to be changed first.
  await edit.locator('[data-test="edit-handler"]').tap();
  await toastSays(page, '该区域下暂无处理人员');
  await edit.locator('[data-test="edit-area"]').tap();
  await pick(page, '河滨街道');
  await edit.locator('[data-test="edit-handler"]').tap();
  await pick(page, '周海涛');
  await t.shot(page, 'edit', { fullPage: true });
  await edit.locator('[data-test="edit-submit"]').tap();
  await confirmModal(page);
  const done = screen(page, 'submitSuccess');
  await done.waitFor();
  await done.locator('[data-test="success-home"]').tap();
  // After an edit the success button leads back to the task list, while after a new report it
  // leads to the home tab.
  const back = screen(page, 'myFeedback');
  await back.waitFor();
  const again = await waitCard(back, place);
  await soon(async () => assert.match(await again.innerText(), /指定处理人：周海涛/));
  await again.locator('[data-test="task-detail"]').tap();
  const detail = screen(page, 'missionDetail');
  await soon(async () =>
    assert.deepEqual(await detail.locator('[data-test="mission-step-title"]').allInnerTexts(), [
      '创建督察记录，待处理中',
      '已退回，待重新委派',
      '创建督察记录，待处理中',
    ]),
  );
  // The first block also names the new handler, although it was written before the change. The
  // middle one, the return, is left unchecked. A block that is absent becomes an empty text and
  // fails the match.
  const lines = await detail.locator('[data-test="mission-block"]').allInnerTexts();
  assert.match(lines[0] ?? '', /交由现场周海涛处理/);
  assert.match(lines[2] ?? '', /交由现场周海涛处理/);
  await t.shot(page, 'detail-redispatched', { fullPage: true });
}

/**
 * Turns an earlier rejection into an approval, and on the way checks what the back key does to the
 * dialog.
 */
async function rereview(t: E2E): Promise<void> {
  const page = await phone(t, MANAGER);
  const list = await openTasks(page);
  const c = await waitCard(list, '黔中市观山区金桂路3号');
  await c.locator('[data-test="task-rereview"]').tap();
  const d = page.locator('[data-test="rereview-dialog"]:visible');
  await d.waitFor();
  // the back key closes the dialog and stays on the list
  await page.goBack();
  await d.waitFor({ state: 'hidden' });
  // isVisible answers at once, so the pause gives a delayed navigation time to show itself first.
  await page.waitForTimeout(300);
  assert.ok(await list.isVisible(), 'the back key left the list');
  await c.locator('[data-test="task-rereview"]').tap();
  await d.waitFor();
  // The dialog comes with the verdict 通过 already entered.
  assert.equal(await d.locator('input').inputValue(), '通过');
  await d.locator('[data-test="rereview-pass"]').tap();
  await toastSays(page, '已通过审核');
  // The search is on the tab 全部, where the card remains after its state has changed.
  await soon(async () => assert.equal((await card(list, '黔中市观山区金桂路3号').locator('[data-test="task-state"]').innerText()).trim(), '已解决'));
}

/** Two taps on "拒绝" a moment apart, as a hurried thumb gives them, at one task waiting for review. */
async function rejectTappedTwice(t: E2E, gapMs: number): Promise<string> {
  const page = await phone(t, MANAGER);
  // Holds the time of each verdict sent; the length gives the count, and the times go to the log.
  const checks: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/feedback/check_task')) checks.push(Date.now());
  });
  const list = await openTasks(page);
  await showTab(list, '待解决');
  // a task with the review button, handled by an account this test can complete it as again
  const pane = list.locator(`[data-test="feedback-scroll"][data-tab="${TABS.indexOf('待解决')}"]`);
  const c = pane.locator('[data-test="task-card"]', { has: page.locator('[data-test="task-review"]'), hasText: '指定处理人：孙志强' }).first();
  await soon(async () => assert.equal(await c.count(), 1, 'no task waiting for review'));
  const place = (await c.locator('[data-test="task-place"]').innerText()).trim();
  await c.locator('[data-test="task-review"]').tap();
  const d = page.locator('[data-test="review-dialog"]:visible');
  await d.waitFor();
  // The coordinates are read only once, so the dialog has to be at rest or the taps would miss the
  // button.
  await animationsEnded(page);
  const box = await d.locator('[data-test="review-reject"]').boundingBox();
  assert.ok(box, 'no reject button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const first = Date.now();
  // Raw touches are used because a locator tap first waits until its element can be tapped, which
  // would stretch the gap or stall on a closing dialog.
  await page.touchscreen.tap(x, y);
  // the gap counts from the first tap, whose own delivery takes some milliseconds
  await page.waitForTimeout(Math.max(0, gapMs - (Date.now() - first)));
  const second = Date.now();
  await page.touchscreen.tap(x, y);
  t.log(`taps ${second - first} ms apart, reviews sent at +${checks.map((at) => at - first).join(', +')} ms`);
  await toastSays(page, '已拒绝，进入未处理');
  await t.shot(page, `rejected-${gapMs}ms`);
  // past the closing dialog, before the fresh list replaces the screen
  await page.waitForTimeout(600);
  // The message must still be the one for the rejection, so the second tap has not put another in
  // its place.
  assert.equal((await toast(page).last().innerText()).trim(), '已拒绝，进入未处理');
  assert.equal(checks.length, 1, `${checks.length} reviews sent`);
  // and after it
  await page.waitForTimeout(1500);
  // Counted a second time, since a request from the second tap could also leave late, after the
  // list has been renewed.
  assert.equal(checks.length, 1, `${checks.length} reviews sent`);
  await page.context().close();
  return place;
}

/** Waits for the animations that end (a dialog opening), so taps land where it comes to rest. */
async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An endless animation, such as a spinner, never settles its finished promise, so waiting for
    // it would hang the test.
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // A cancelled animation rejects its promise; swallowing that lets the wait go on for the
    // others.
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Tries a very quick pair of taps and a slower one, as the second tap can meet the dialog in a
 * different state each time.
 */
async function rejectOnceForTwoTaps(t: E2E): Promise<void> {
  const place = await rejectTappedTwice(t, 40);
  // back with the reviewer, for the slower pair of taps
  await complete(t, place, '完工3');
  // Picks the first suitable card again, which need not be the one just completed; that completion
  // makes sure at least one is waiting.
  await rejectTappedTwice(t, 200);
}

/**
 * Depends on the dispatch test, which assigned the task at this place to the second handler.
 */
async function handler2Sees(t: E2E): Promise<void> {
  const page = await phone(t, HANDLER2);
  await tab(page, '作业').tap();
  const list = await openTasks(page);
  await waitCard(list, '黔中市观山区青枫大道18号');
  await t.shot(page, 'handler02-list');
}

/**
 * The order matters: the second entry needs the place from the first, and the fifth needs the
 * dispatch made by the third.
 */
export const tests = [
  { name: 'report a place picked on the map', fn: reportWithPicker },
  { name: 'complete, reject, complete again and approve', fn: handleRejectApprove },
  { name: 'return with a reason and dispatch again', fn: returnAndRedispatch },
  { name: 're-review a rejected task', fn: rereview },
  { name: 'the new handler sees the dispatched task', fn: handler2Sees },
  { name: 'two taps on "拒绝" send one review', fn: rejectOnceForTwoTaps },
];
