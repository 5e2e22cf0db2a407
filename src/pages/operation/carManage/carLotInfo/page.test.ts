/*
 * Runs the parking point page inside a test app with prepared HTTP replies, locations and dialogs,
 * and checks what it sends, shows and stores. Most tests start with open, which prepares a bound
 * vehicle, a position and a successful save, then launches the page and lets its requests settle.
 * Submitting needs a radius, so tests of the sending step usually choose one first. Together they
 * pin the order of the checks, the silence when no reply comes, and that typed or stale values are
 * treated properly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationResult } from '@/platform/location';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { BOUND, BY_NUMBER, FORM, JSON_TYPE, NO_REPLY, PARKING_SAVE, REGEO, bodyOf, ok } from '../carFixtures';
import type { CarLotInfoPage } from './page';

const LOT = '/pages/operation/carManage/carLotInfo';
const FIX: LocationResult = { ok: true, fix: { longitude: 106.628201, latitude: 26.646694 } };
const REGEO_REPLY = {
  status: '1',
  regeocode: {
    formatted_address: '贵州省黔中市观山区林城西路88号',
    addressComponent: { province: '贵州省', city: '黔中市', district: '观山区', streetNumber: { street: '林城西路', number: '88号' } },
  },
};

/**
 * Without options this is the case where everything succeeds. A test overrides the one part it is
 * about.
 */
async function open(options: { store?: Record<string, unknown>; bound?: unknown; fix?: LocationResult | null; setup?: (app: TestApp) => void } = {}) {
  // The option values are spread last, so a test can replace a default store entry or add one.
  const app = createTestApp({ store: { staffId: 2, loginName: '王建军', staffPhone: '13985100002', ...options.store } });
  app.http.json(BOUND, options.bound ?? ok({ carNumber: '贵AD80168', carId: 2 }));
  app.http.json(BY_NUMBER, ok({ id: 2, carNumber: '贵AD80168' }));
  app.http.json(REGEO, REGEO_REPLY);
  app.http.json(PARKING_SAVE, ok());
  // null queues no position at all, while leaving fix out queues FIX.
  if (options.fix !== null) app.location.results.push(options.fix ?? FIX);
  // Runs after the default replies, so it can replace them, and before the launch, because the
  // page sends its requests as soon as it loads.
  options.setup?.(app);
  await app.launch(LOT);
  await flush(30);
  return { app, page: app.top<CarLotInfoPage>() };
}

async function chooseRadius(app: TestApp, page: CarLotInfoPage, i: number) {
  // The promise is kept and awaited later: the sheet exists once chooseRadius has been called, and
  // awaiting here would wait for a choice nobody has made.
  const done = page.chooseRadius();
  app.dialogs.sheets.at(-1)?.resolve(i);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('parking point: opening', () => {
  it('should fill the form from the store, the bound vehicle and the position', async () => {
    const { app, page } = await open();
    expect(app.http.sent(BOUND)[0]?.headers).toEqual(FORM);
    // The plate in this query comes from the reply about the bound vehicle, so the second lookup
    // has to follow the first.
    expect(app.http.sent(BY_NUMBER)[0]).toMatchObject({ query: [['carNumber', '贵AD80168']], headers: JSON_TYPE });
    expect(app.location.calls).toEqual([{ withAddress: false }]);
    expect(app.http.sent(REGEO)[0]?.headers).toEqual({ 'content-type': 'application/text' });
    expect([page.carNumber, page.staffName, page.staffPhone, page.address, page.province, page.city, page.district, page.carId]).toEqual([
      '贵AD80168',
      '王建军',
      '13985100002',
      '贵州省黔中市观山区林城西路88号',
      '贵州省',
      '黔中市',
      '观山区',
      2,
    ]);
    // The looked-up id also goes to the store, besides the page's own field.
    expect(app.store.get('carId')).toBe(2);
  });

  it('should tell a lookup without province and stay silent without a fix', async () => {
    // The province is an empty array rather than a text, which must count as no province.
    const { app, page } = await open({ setup: (a) => a.http.json(REGEO, { status: '1', regeocode: { addressComponent: { province: [] } } }) });
    expect([app.dialogs.toastTitles(), page.address]).toEqual([['获取当前位置失败！'], '']);
    // Without a position there is nothing to look up, so neither a toast nor a geocoding request
    // may appear.
    const quiet = await open({ fix: null });
    expect([quiet.app.dialogs.toasts, quiet.app.http.sent(REGEO).length]).toEqual([[], 0]);
  });

  it('should keep an address typed before the lookup answered', async () => {
    const app = createTestApp({ store: { staffId: 2 } });
    app.http.json(BOUND, ok({ carNumber: '贵AD80168', carId: 2 })).json(BY_NUMBER, ok({ id: 2 })).json(REGEO, REGEO_REPLY);
    // Holds the resolver of the position promise, which the page creates on launch, so the test
    // decides when the position arrives.
    let answer: (r: LocationResult) => void = () => undefined;
    app.location.getLocation = () => new Promise((r) => (answer = r));
    await app.launch(LOT);
    await flush(20);
    const page = app.top<CarLotInfoPage>();
    page.setText('address', '自家车库');
    answer(FIX);
    await flush(30);
    // The typed address survives the late reply, while the district is still filled from it.
    expect([page.address, page.district]).toEqual(['自家车库', '观山区']);
  });
});

// The dialog uses its confirm button for going to the settings and its cancel button for the
// binding, so true and false in this table lead to different screens rather than to yes and no.
describe('parking point: no bound vehicle', () => {
  it.each([
    ['返回设置', true, 'pages/operation/settings', 'fade-in', {}],
    ['绑定车牌', false, 'pages/operation/collectWork/carBinding', 'pop-in', { index: 'carLot' }],
  ])('should go on by %s', async (_button, confirm, path, animation, query) => {
    const { app } = await open({ bound: { code: -1, message: '未绑定车辆', data: null } });
    expect(app.dialogs.lastModal?.options).toEqual({
      title: '提示',
      content: '当前未绑定车辆, 是否前往绑定车牌?',
      confirmText: '返回设置',
      cancelText: '绑定车牌',
    });
    app.dialogs.lastModal?.resolve(confirm);
    // Navigation finishes asynchronously, so the path is polled instead of read at once.
    await vi.waitFor(() => expect(app.topPath()).toBe(path));
    expect([app.stack.top?.animation, app.stack.top?.query]).toEqual([animation, query]);
  });

  // The store starts with vehicle id 99 from an earlier screen. As no vehicle is found this time,
  // the record must go out with an empty id, not with 99.
  it('should open nothing when the back key closes the dialog, and send no stale vehicle id', async () => {
    const { app, page } = await open({ store: { carId: 99, carNumber: '' }, bound: { code: -1, message: '', data: null } });
    // Dismissing is a third outcome besides the two buttons and must leave the page where it is.
    app.dialogs.lastModal?.dismiss();
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/carManage/carLotInfo');
    await chooseRadius(app, page, 0);
    await page.submit();
    expect(bodyOf(app.http.sent(PARKING_SAVE)[0])).toMatchObject({ carId: '', carNumber: '' });
  });
});

describe('parking point: sending', () => {
  it('should send the fields in order, the radius read back from the store', async () => {
    const { app, page } = await open();
    await chooseRadius(app, page, 1);
    // The page keeps the label with its unit, the store the bare digits.
    expect([page.radius, app.store.get('selectRadius')]).toEqual(['500米', '500']);
    await page.submit();
    const req = app.http.sent(PARKING_SAVE)[0];
    expect(req?.headers).toEqual(JSON_TYPE);
    // Comparing entries instead of the object makes the order of the fields part of the check.
    expect(Object.entries(bodyOf(req))).toEqual([
      ['address', '贵州省黔中市观山区林城西路88号'],
      ['area', '观山区'],
      ['carId', 2],
      ['carNumber', '贵AD80168'],
      ['city', '黔中市'],
      ['province', '贵州省'],
      ['latitude', 26.646694],
      ['longitude', 106.628201],
      ['staffName', '王建军'],
      ['staffId', 2],
      ['staffPhone', '13985100002'],
      ['rangeRadius', '500'],
    ]);
    expect(app.dialogs.lastToast).toEqual({ title: '停车记录已提交!!', icon: 'none', duration: 3000 });
    // A successful submission does not clear the form.
    expect([page.radius, page.staffPhone, page.address]).toEqual(['500米', '13985100002', '贵州省黔中市观山区林城西路88号']);
  });

  // 128 fails on the second digit, which must be 3 to 9; ten and twelve digits fail on length.
  // Spaces fail wherever they stand, because the text is matched without trimming.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['138 1234 5678', false],
    ['', false],
  ])('should take %o as a mobile number: %s', async (phone, good) => {
    const { app, page } = await open();
    // With a radius chosen, the phone number is the one thing left that can stop the submission.
    await chooseRadius(app, page, 0);
    page.setText('staffPhone', phone);
    await page.submit();
    expect(app.http.sent(PARKING_SAVE)).toHaveLength(good ? 1 : 0);
    if (!good) expect(app.dialogs.lastToast).toEqual({ title: '请输入正确的手机号!', icon: 'none' });
  });

  it('should ask for the radius after a valid number, the number first', async () => {
    const { app, page } = await open();
    await page.submit();
    expect(app.dialogs.lastToast).toEqual({ title: '请选择范围半径!', icon: 'error' });
    // Now both the number and the radius are wrong, and the toast has to name the number.
    page.setText('staffPhone', '123');
    await page.submit();
    expect(app.dialogs.lastToast?.title).toBe('请输入正确的手机号!');
    expect(app.http.sent(PARKING_SAVE)).toHaveLength(0);
  });

  it('should send once for a double tap and keep the form after a refusal', async () => {
    const { app, page } = await open({ setup: (a) => a.http.json(PARKING_SAVE, { code: 1, message: '手机号格式错误', data: null }) });
    await chooseRadius(app, page, 2);
    const first = page.submit();
    // Called while the first submission is still waiting for its reply, so it has to return
    // without sending.
    void page.submit();
    await first;
    expect(app.http.sent(PARKING_SAVE)).toHaveLength(1);
    expect(app.dialogs.lastToast).toEqual({ title: '输入的信息有误!', icon: 'error', duration: 3000 });
    // Entry 2 was chosen before the refusal and must still be there, so the user can correct the
    // form and send again.
    expect(page.radius).toBe('750米');
  });

  it('should stay silent without a reply', async () => {
    const { app, page } = await open({ setup: (a) => a.http.on(PARKING_SAVE, NO_REPLY) });
    await chooseRadius(app, page, 0);
    await page.submit();
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('should show the whole address on a label tap', async () => {
    const { app, page } = await open();
    page.showAddress();
    expect(app.dialogs.lastModal?.options).toEqual({ content: '贵州省黔中市观山区林城西路88号', showCancel: false });
  });
});
