/*
 * Tests the refuelling report from its opening requests to the return after a save, including the
 * detour to the vehicle binding. `open` registers working replies, lets `setup` replace some and
 * launches the form; `fill` enters a station and the three typed fields, and `submitConfirmed`
 * submits and accepts the confirmation. The tests then compare page fields, dialogs, recorded
 * requests and the screen on top of the stack. Replies, the fix and the clock must be set before
 * the launch, because the form uses them as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeFile } from '@/platform/fake';
import type { UploadResponse } from '@/platform/http';
import type { LocationResult, StreetAddress } from '@/platform/location';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { BOUND, BY_NUMBER, FORM, JSON_TYPE, NO_REPLY, REFUEL_SAVE, STATIONS, bodyOf, json, ok } from '../carFixtures';
import type { AddGasPage } from './page';

const ADD_GAS = '/pages/operation/carManage/addGas';
const TOKEN = '/publicTools/getToken';
const UPLOAD = '/publicTools/upload_file';
const STATION_LIST = [
  { id: 1, name: '中石化观山湖加油站' },
  { id: 2, name: '中石油南湖加油站' },
];
const ADDRESS: StreetAddress = {
  province: '贵州省',
  city: '黔中市',
  district: '观山区',
  street: '林城西路',
  streetNum: '88号',
  poiName: '加油站',
  formatted: '贵州省黔中市观山区林城西路88号加油站',
};
/**
 * Without an argument the `address` key is left out altogether, which gives a position with
 * coordinates but no street address.
 */
const fixAt = (address?: StreetAddress): LocationResult => ({ ok: true, fix: { longitude: 106.628201, latitude: 26.646694, ...(address ? { address } : {}) } });

async function open(options: { store?: Record<string, unknown>; bound?: unknown; fix?: LocationResult | null; setup?: (app: TestApp) => void; at?: Date } = {}) {
  // The clock is set before the launch because the form takes its refuelling time on opening.
  if (options.at) vi.setSystemTime(options.at);
  const app = createTestApp({ store: { staffId: 2, loginName: '王建军', ...options.store } });
  app.http.json(BOUND, options.bound ?? ok({ carNumber: '贵AD80168', carId: 2 }));
  app.http.json(BY_NUMBER, ok({ id: 2, carNumber: '贵AD80168' }));
  app.http.json(STATIONS, ok(STATION_LIST));
  app.http.json(REFUEL_SAVE, ok({ id: 30 }));
  app.http.json(TOKEN, ok('tok'));
  // The upload answers with JSON as text; its `data.network_path` is what the save later carries
  // as `fileUrl`.
  app.http.onUpload(UPLOAD, { ok: true, status: 200, text: JSON.stringify({ data: { network_path: 'http://files.test/APP/driver/r.jpg' } }) });
  // `null` queues no position at all, while leaving `fix` out queues one with the full address.
  if (options.fix !== null) app.location.results.push(options.fix ?? fixAt(ADDRESS));
  // Runs after the default replies and before the launch, so a reply set here takes the default's
  // place from the first request on.
  options.setup?.(app);
  await app.launch(ADD_GAS);
  // The opening requests form a chain, since the plate from the first reply is the query of the
  // second, so many promise turns are needed.
  await flush(30);
  return { app, page: app.top<AddGasPage>() };
}

async function chooseStation(app: TestApp, page: AddGasPage, i: number) {
  // The call stays pending until the sheet is answered, so it may be awaited only after the choice
  // below; awaiting it here would hang the test.
  const done = page.chooseStation();
  app.dialogs.sheets.at(-1)?.resolve(i);
  await done;
}

/**
 * Leaves the address alone, so each test decides whether it comes from the position or from
 * typing. Index 1 picks the second station of `STATION_LIST`.
 */
async function fill(app: TestApp, page: AddGasPage) {
  await chooseStation(app, page, 1);
  page.setText('petroleumAmount', '38.5');
  page.setText('money', '302.6');
  page.setText('kilometer', '56123');
}

/** Submits and confirms; resolves once the save went (or did not). */
async function submitConfirmed(app: TestApp, page: AddGasPage) {
  const done = page.submit();
  // `submit()` waits on its confirmation, and these turns let that dialog open before it is
  // answered. When a check fails and no dialog was ever opened, the optional call below does
  // nothing and `done` settles by itself.
  await flush(5);
  app.dialogs.lastModal?.resolve(true);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('refuelling report: opening', () => {
  it('should ask for the vehicle as a form, its id by plate, the position with address and the stations', async () => {
    const { app, page } = await open();
    // The numeric `staffId` 2 from the store goes out as the text '2' in the query.
    expect(app.http.sent(BOUND)[0]).toMatchObject({ query: [['staffId', '2']], headers: FORM });
    expect(app.http.sent(BY_NUMBER)[0]).toMatchObject({ query: [['carNumber', '贵AD80168']], headers: JSON_TYPE });
    expect(app.http.sent(STATIONS)[0]?.headers).toEqual(FORM);
    expect(app.location.calls).toEqual([{ withAddress: true }]);
    // The vehicle id has to reach both the page and the store, and the name shown is the stored
    // `loginName`.
    expect([page.carNumber, page.staffName, page.carId, app.store.get('carId')]).toEqual(['贵AD80168', '王建军', 2, 2]);
    // The short address is street, number and place name joined, 林城西路 + 88号 + 加油站; the long one is
    // the position's `formatted` text.
    expect([page.streetAddress, page.address]).toEqual(['林城西路88号加油站', '贵州省黔中市观山区林城西路88号加油站']);
  });

  it('should fix the refuelling time when the screen opens', async () => {
    const { app, page } = await open({ at: new Date(2024, 4, 1, 8, 59, 30) });
    await fill(app, page);
    // The clock moves on by two and a half minutes between opening and sending, yet 08:59:30 must
    // be sent. Months count from 0 in `Date`, so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 2, 0));
    await submitConfirmed(app, page);
    expect(bodyOf(app.http.sent(REFUEL_SAVE)[0]).tefuelingTime).toBe('2024-05-01 08:59:30');
  });

  it.each([
    ['no stations', ok(null)],
    ['a refusal', { code: 1, message: 'x', data: null }],
  ])('should offer nothing to choose with %s', async (_what, reply) => {
    const { app, page } = await open({ setup: (a) => a.http.json(STATIONS, reply) });
    await page.chooseStation();
    expect(app.dialogs.sheets).toHaveLength(0);
    await page.submit();
    // The station is the first field tested, so an empty form stops at this message.
    expect(page.formError).toBe('加油站不能为空');
  });
});

describe('refuelling report: the receipt photo', () => {
  it('should stamp the receipt with the time, the position, its address and the name', async () => {
    // Single-digit parts check the zero padding: five past midnight on 1 January must read
    // "2027-01-01 00:05", followed by the weekday.
    const { app, page } = await open({ store: { staffName: '王建军' }, at: new Date(2027, 0, 1, 0, 5) });
    // The picked file is queued before `add()`, which takes its result from here.
    app.photos.results.push({ kind: 'ok', files: [fakeFile('r.jpg', 1000)] });
    await page.uploader.add();
    await flush(20);
    expect(app.photos.compressed.map((c) => c.stamp)).toEqual([
      ['2027-01-01 00:05 星期五', '贵州省黔中市观山区林城西路88号加油站', '26.646694, 106.628201', '王建军 · 加油票据'],
    ]);
  });
});

describe('refuelling report: checks', () => {
  it('should test the fields in order and clear the error before the confirmation', async () => {
    // The position has no street address on purpose: with one, an empty address field would pass
    // and the last message would never appear.
    const { app, page } = await open({ fix: fixAt() });
    const seen: string[] = [];
    // The steps stand in the order of the checks, so step n mends the error that submit n has just
    // reported.
    const steps: Array<() => Promise<void> | void> = [
      () => chooseStation(app, page, 0),
      () => page.setText('petroleumAmount', '38.5'),
      () => page.setText('money', '302.6'),
      () => page.setText('kilometer', '56123'),
      () => page.setText('address', '林城西路88号'),
    ];
    for (const step of steps) {
      await page.submit();
      seen.push(page.formError);
      await step();
    }
    // Not awaited, because the confirmation is left unanswered and the call would never settle.
    void page.submit();
    await flush(5);
    expect(seen).toEqual(['加油站不能为空', '加油量不能为空', '加油金额不能为空', '公里数不能为空', '地址不能为空']);
    expect([page.formError, app.dialogs.lastModal?.options]).toEqual(['', { title: '提示', content: '确认提交加油记录？' }]);
  });

  // A street address from the position wins over whatever the field holds, even when it was
  // emptied; typed text is sent only when the position gave none.
  it.each([
    ['a street address and a typed field', ADDRESS, '手填地址', '林城西路88号加油站'],
    ['a street address and an emptied field', ADDRESS, '', '林城西路88号加油站'],
    ['no street address and a typed field', undefined, '手填地址', '手填地址'],
  ])('should send as address with %s', async (_what, address, typed, sent) => {
    const { app, page } = await open({ fix: fixAt(address) });
    await fill(app, page);
    page.setText('address', typed);
    await submitConfirmed(app, page);
    expect(bodyOf(app.http.sent(REFUEL_SAVE)[0]).address).toBe(sent);
  });

  it('should refuse without a street address and with an empty field', async () => {
    const { app, page } = await open({ fix: null });
    await fill(app, page);
    await page.submit();
    // No dialog was opened, so the check comes before the confirmation and not after it.
    expect([page.formError, app.dialogs.modals.length]).toEqual(['地址不能为空', 0]);
  });
});

describe('refuelling report: sending', () => {
  it('should send the fields in order with the photo as a file entry, once', async () => {
    const { app, page } = await open();
    app.photos.results.push({ kind: 'ok', files: [fakeFile('r.jpg', 100)] });
    await page.uploader.add();
    await flush(20);
    await fill(app, page);
    await submitConfirmed(app, page);
    const req = app.http.sent(REFUEL_SAVE)[0];
    expect(req?.headers).toEqual(JSON_TYPE);
    // The typed amounts stay strings, while ids and coordinates stay numbers. `tefuelingTime` is
    // compared with the page's own value because this test does not set the clock.
    expect(bodyOf(req)).toEqual({
      address: '林城西路88号加油站',
      area: '观山区',
      carId: 2,
      carNumber: '贵AD80168',
      billPhone: [{ fileType: 10, fileUrl: 'http://files.test/APP/driver/r.jpg' }],
      kilometer: '56123',
      city: '黔中市',
      province: '贵州省',
      latitude: 26.646694,
      longitude: 106.628201,
      staffName: '王建军',
      money: '302.6',
      petroleumAmount: '38.5',
      staffId: 2,
      type: 1,
      tefuelingTime: page.tefuelingTime,
      siteManagId: 2,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(bodyOf(req))).toEqual(['address', 'area', 'carId', 'carNumber', 'billPhone', 'kilometer', 'city', 'province', 'latitude', 'longitude', 'staffName', 'money', 'petroleumAmount', 'staffId', 'type', 'tefuelingTime', 'siteManagId']);
    expect(app.dialogs.lastToast).toEqual({ title: '提交成功', icon: 'success' });
    // nothing goes after the success
    await page.submit();
    // Both counts stay at 1: after a success another tap neither asks nor sends.
    expect([app.dialogs.modals.length, app.http.sent(REFUEL_SAVE).length]).toEqual([1, 1]);
  });

  it('should go back 1500 ms after the success', async () => {
    // Builds its own app instead of using `open`, because going back needs a screen beneath the
    // form.
    const app = createTestApp({ store: { staffId: 2 } });
    app.http.json(BOUND, ok({ carNumber: '贵AD80168', carId: 2 })).json(BY_NUMBER, ok({ id: 2 })).json(STATIONS, ok(STATION_LIST)).json(REFUEL_SAVE, ok());
    app.location.results.push(fixAt(ADDRESS));
    await app.launch('/pages/operation/settings');
    await app.stack.navigateTo('', ADD_GAS);
    await flush(30);
    const page = app.top<AddGasPage>();
    await fill(app, page);
    await submitConfirmed(app, page);
    // Stops 1 ms short of the delay to show that the form is still on top, then takes the last
    // step.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.topPath()).toBe('pages/operation/carManage/addGas');
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the navigation, which may need further promise turns, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/settings'));
  });

  it('should send an empty photo list without a photo and no stale vehicle id', async () => {
    // The stored 99 stands for an id left from earlier, and the lookup by plate gets no reply. An
    // empty `carId` is expected, so neither the 99 nor the 2 in the binding's reply may fill in
    // for that lookup.
    const { app, page } = await open({ store: { carId: 99 }, setup: (a) => a.http.on(BY_NUMBER, NO_REPLY) });
    await fill(app, page);
    await submitConfirmed(app, page);
    expect(bodyOf(app.http.sent(REFUEL_SAVE)[0])).toMatchObject({ carId: '', billPhone: [] });
  });

  it('should wait for a receipt photo still going up', async () => {
    const upload = deferred<UploadResponse>();
    const { app, page } = await open({ setup: (a) => a.http.onUpload(UPLOAD, () => upload.promise) });
    app.photos.results.push({ kind: 'ok', files: [fakeFile('r.jpg', 100)] });
    void page.uploader.add();
    await flush(20);
    await fill(app, page);
    const done = page.submit();
    await flush(5);
    app.dialogs.lastModal?.resolve(true);
    await flush(20);
    // The confirmation was accepted, but the save must hold back until the upload settles;
    // otherwise the receipt would be missing from `billPhone`.
    expect(app.http.sent(REFUEL_SAVE)).toHaveLength(0);
    upload.resolve({ ok: true, status: 200, text: JSON.stringify({ data: { network_path: 'http://files.test/late.jpg' } }) });
    await done;
    expect(bodyOf(app.http.sent(REFUEL_SAVE)[0]).billPhone).toEqual([{ fileType: 10, fileUrl: 'http://files.test/late.jpg' }]);
  });

  it('should send once for a double tap and nothing when cancelled', async () => {
    const { app, page } = await open();
    await fill(app, page);
    const first = page.submit();
    // Comes while the first call still waits for its confirmation, so it must not open a second
    // dialog.
    void page.submit();
    await flush(5);
    expect(app.dialogs.modals).toHaveLength(1);
    app.dialogs.lastModal?.resolve(false);
    await first;
    expect(app.http.sent(REFUEL_SAVE)).toHaveLength(0);
  });

  // A refusal shows a fixed text and not the server's message; without a reply no toast is
  // expected from the form.
  it.each([
    ['a refusal', json({ code: 1, message: '未找到该加油站', data: null }), ['提交失败，请联系管理员']],
    ['no reply', NO_REPLY, []],
  ])('should keep the form after %s', async (_what, reply, toasts) => {
    const { app, page } = await open({ setup: (a) => a.http.on(REFUEL_SAVE, reply) });
    await fill(app, page);
    await submitConfirmed(app, page);
    expect(app.dialogs.toastTitles()).toEqual(toasts);
    if (toasts.length) expect(app.dialogs.lastToast?.duration).toBe(3000);
    expect([page.stationName, page.petroleumAmount, page.money, page.kilometer, page.done]).toEqual(['中石油南湖加油站', '38.5', '302.6', '56123', false]);
    // Longer than the 1500 ms after which a success goes back, so a return set off by mistake
    // would show here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.topPath()).toBe('pages/operation/carManage/addGas');
  });
});

describe('refuelling report without a bound vehicle', () => {
  it('should tell, block the form and open the binding 1500 ms later', async () => {
    const { app, page } = await open({ bound: { code: -1, message: '未绑定车辆', data: null } });
    expect(app.dialogs.toastTitles()).toEqual(['当前未绑顶车牌,正在跳转绑定...']);
    await fill(app, page);
    // The form is completely filled, so only the missing vehicle can keep the confirmation from
    // opening.
    await page.submit();
    expect(app.dialogs.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/collectWork/carBinding'));
    // The binding screen is told through `index` which form sent the user there.
    expect([app.stack.top?.query, app.stack.top?.animation]).toEqual([{ index: 'addGas' }, 'pop-in']);
  });

  /** Opened over the settings, sent to the binding and back again; the lookup then answers `reply`. */
  async function backFromBinding(reply: unknown) {
    const app = createTestApp({ store: { staffId: 2, loginName: '王建军' } });
    app.http.json(BOUND, { code: -1, message: '未绑定车辆', data: null }).json(BY_NUMBER, ok({ id: 2 })).json(STATIONS, ok(STATION_LIST)).json(REFUEL_SAVE, ok());
    app.location.results.push(fixAt(ADDRESS));
    await app.launch('/pages/operation/settings');
    await app.stack.navigateTo('', ADD_GAS);
    await flush(30);
    const page = app.top<AddGasPage>();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/collectWork/carBinding'));
    // The reply is exchanged before going back, because the return itself makes the form ask for
    // the vehicle again.
    app.http.json(BOUND, reply);
    await app.stack.navigateBack();
    await flush(30);
    // Waits past the 1500 ms delay, so the check below proves that coming back does not lead to
    // the binding a second time by itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.topPath()).toBe('pages/operation/carManage/addGas');
    return { app, page };
  }

  it('should ask for the vehicle again when back from the binding and take the one bound there', async () => {
    const { app, page } = await backFromBinding(ok({ carNumber: '贵AD80168', carId: 2 }));
    expect([page.carNumber, page.carId, page.noVehicle]).toEqual(['贵AD80168', 2, false]);
    await fill(app, page);
    await submitConfirmed(app, page);
    expect(bodyOf(app.http.sent(REFUEL_SAVE)[0])).toMatchObject({ carId: 2, carNumber: '贵AD80168' });
  });

  it('should stay put when back without a binding, and lead there again on a tap on the button', async () => {
    const { app, page } = await backFromBinding({ code: -1, message: '未绑定车辆', data: null });
    // Still the one toast from the first opening: coming back without a vehicle is not announced
    // again.
    expect(app.dialogs.toastTitles()).toEqual(['当前未绑顶车牌,正在跳转绑定...']);
    await fill(app, page);
    await page.submit();
    await page.submit();
    // Two taps add one toast, from 1 to 2, so the second tap is ignored while the way to the
    // binding is already pending.
    expect([app.dialogs.modals.length, app.dialogs.toastTitles().length]).toEqual([0, 2]);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/collectWork/carBinding'));
    expect(app.http.sent(REFUEL_SAVE)).toHaveLength(0);
  });

  it('should open nothing when left before the delay', async () => {
    const app = createTestApp({ store: { staffId: 2 } });
    app.http.json(BOUND, { code: -1, message: '', data: null });
    await app.launch('/pages/operation/settings');
    await app.stack.navigateTo('', ADD_GAS);
    await flush(20);
    // Leaves the form before the 1500 ms are over; the pending redirect must not open the binding
    // on top of the settings afterwards.
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.topPath()).toBe('pages/operation/settings');
  });
});

describe('refuelling report: station names that are no text', () => {
  it('should offer a station whose name is an object as an empty entry, never "[object Object]"', async () => {
    const { app, page } = await open({ setup: (a) => a.http.json(STATIONS, ok([{ id: 1, name: { zh: '中石化' } }, { id: 2, name: '中石油南湖加油站' }])) });
    const done = page.chooseStation();
    app.dialogs.sheets.at(-1)?.resolve(0);
    await done;
    // The unreadable name becomes an empty entry instead of being dropped, so the positions in the
    // sheet still match those in the station list.
    expect(app.dialogs.sheets.at(-1)?.options.items).toEqual(['', '中石油南湖加油站']);
    expect(page.stationName).toBe('');
  });
});
