/*
 * Drives the SOS screen in a test app whose location results, HTTP replies and dialogs are
 * scripted. `open` queues the fix, registers the address lookup and the alarm reply, then launches
 * the screen; each test calls page methods and reads the page's fields, the toasts or the recorded
 * requests. Everything scripted has to be in place before the launch, because the screen starts
 * locating as it loads. Fake timers run in each test, so the success popup closes only when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/platform/fake';
import { NO_CONNECTION, type HttpResult } from '@/platform/http';
import type { LocationResult } from '@/platform/location';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { FAILED, NO_POSITION, SENT, type SosPage } from './page';

const SOS = '/pages/operation/SOSModule/SOS';
const CREATE = '/ormo-app/sos/create_sos';
const REGEO = '/v3/geocode/regeo';

const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
const fix = (latitude = 26.646694, longitude = 106.628201): LocationResult => ({ ok: true, fix: { latitude, longitude } });

/**
 * `component` is spread last, so a test can replace a single part, such as `district: []`, and
 * keep the rest.
 */
const regeo = (component: Record<string, unknown>, formatted: unknown = '贵州省黔中市观山区林城西路22号') =>
  json({ status: '1', regeocode: { formatted_address: formatted, addressComponent: { province: '贵州省', city: '黔中市', district: '观山区', ...component } } });

interface Options {
  location?: LocationResult | null;
  regeo?: HttpResult;
  /**
   * The function form lets a test return a pending promise and so hold the alarm's reply back.
   */
  create?: HttpResult | ((app: TestApp) => HttpResult | Promise<HttpResult>);
  lookup?: () => Promise<HttpResult>;
}

async function open(o: Options = {}) {
  const app = createTestApp({ store: { staffId: 4 } });
  // `null` queues nothing and leaves the page without a fix, while an omitted location gives the
  // default one.
  if (o.location !== null) app.location.results.push(o.location ?? fix());
  if (o.lookup) app.http.on(REGEO, o.lookup);
  else app.http.on(REGEO, o.regeo ?? regeo({}));
  const create = o.create ?? json({ code: 0, message: '报警成功', data: { id: 21 } });
  app.http.on(CREATE, typeof create === 'function' ? () => create(app) : create);
  await app.launch(SOS);
  // `onLoad` does not wait for `locate()`, so the fix and the address arrive in later promise
  // turns, which this lets run.
  await flush(10);
  return { app, page: app.top<SosPage>() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SOS: position and address', () => {
  it('should ask for a fix without address, then look the address up, and show both', async () => {
    const { app, page } = await open();
    expect(app.location.calls).toEqual([{ withAddress: false }]);
    const [req] = app.http.sent(REGEO);
    // The lookup takes longitude first, the reverse of the page's own "[latitude, longitude]"
    // text.
    expect(req?.query).toEqual([
      ['output', 'JSON'],
      ['location', '106.628201,26.646694'],
      ['key', app.settings.map.WEBAK],
    ]);
    expect(req?.headers).toEqual({ 'content-type': 'application/text' });
    expect(page).toMatchObject({ latitude: 26.646694, longitude: 106.628201, formattedAddress: '贵州省黔中市观山区林城西路22号' });
    expect(page.regionLine).toBe('贵州省-黔中市-观山区');
  });

  it('should show no district when the service gives an empty list, and send area empty', async () => {
    const { app, page } = await open({ regeo: regeo({ district: [] }) });
    // The three parts are joined with hyphens whatever they hold, so an empty district leaves the
    // trailing one.
    expect(page.regionLine).toBe('贵州省-黔中市-');
    await page.raise();
    expect((app.http.sent(CREATE)[0]?.body as { value: Record<string, unknown> }).value.area).toBe('');
  });

  // Each row leaves `formattedAddress` empty by another way out of `locate()`. Only the reply
  // without a province shows a toast of its own; the other two end silently, so the user first
  // hears of it on the tap.
  it.each<[string, Options, string[]]>([
    ['no fix', { location: null }, []],
    ['an address without province', { regeo: json({ regeocode: { addressComponent: { province: [] } } }) }, ['获取当前位置失败！']],
    ['a failed lookup', { regeo: { ok: false, status: 0, errMsg: NO_CONNECTION } as HttpResult }, []],
  ])('with %s: should refuse the alarm with a toast and spend the button', async (_name, o, toastsBefore) => {
    const { app, page } = await open(o);
    expect(app.dialogs.toastTitles()).toEqual(toastsBefore);
    await page.raise();
    // `raise()` sets `spent` before it checks the position, so this second tap adds no second
    // toast.
    await page.raise();
    expect(app.dialogs.toastTitles()).toEqual([...toastsBefore, NO_POSITION]);
    expect(app.http.sent(CREATE)).toHaveLength(0);
    expect(page.spent).toBe(true);
  });
});

describe('SOS: raising the alarm', () => {
  it('should send the alarm fields in order and show the success popup for 1.5 s', async () => {
    const { app, page } = await open();
    await page.raise();
    const [req] = app.http.sent(CREATE);
    expect(req?.method).toBe('POST');
    expect(req?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    const body = (req?.body as { value: Record<string, unknown> }).value;
    // Comparing entries as an array checks the field order too, which comparing objects would not.
    // The page hands over neither `state` nor `type`; both are added behind `api.sos.create`.
    expect(Object.entries(body)).toEqual([
      ['address', '贵州省黔中市观山区林城西路22号'],
      ['area', '观山区'],
      ['city', '黔中市'],
      ['latitude', 26.646694],
      ['longitude', 106.628201],
      ['province', '贵州省'],
      ['staffId', 4],
      ['state', 0],
      ['type', 10],
    ]);
    expect(page).toMatchObject({ dialogVisible: true, dialogText: SENT });
    // 1499 ms plus 1 ms meets `SENT_POPUP_MS` exactly: still open just before 1500, closed at it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.dialogVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.dialogVisible).toBe(false);
  });

  it.each<[string, HttpResult]>([
    ['a refusal', json({ code: 1, message: '未找到该员工', data: null })],
    ['no reply', { ok: false, status: 0, errMsg: NO_CONNECTION } as HttpResult],
    ['a reply that is not an envelope', json('<html>502</html>')],
  ])('on %s: should keep the failure popup until the background is tapped', async (_name, reply) => {
    const { page } = await open({ create: reply });
    await page.raise();
    expect(page).toMatchObject({ dialogVisible: true, dialogText: FAILED });
    // Only the success branch starts a closing timer, so no length of waiting may close this
    // popup.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.dialogVisible).toBe(true);
    page.closeDialog();
    expect(page.dialogVisible).toBe(false);
  });

  it('should send one alarm for two quick taps and nothing on later taps', async () => {
    const slow = deferred<HttpResult>();
    const { app, page } = await open({ create: () => slow.promise });
    // Neither call is awaited: the second must come while the first still waits for its reply.
    void page.raise();
    void page.raise();
    slow.resolve(json({ code: 0, message: '', data: null }));
    await flush();
    await page.raise();
    expect(app.http.sent(CREATE)).toHaveLength(1);
  });

  it('should stay spent when an early tap came before the address', async () => {
    const late = deferred<HttpResult>();
    const { app, page } = await open({ regeo: undefined, lookup: () => late.promise });
    await page.raise();
    late.resolve(regeo({}));
    await flush();
    // Shows that the late address did arrive, so the refusal that follows comes from `spent` and
    // not from a missing position.
    expect(page.formattedAddress).not.toBe('');
    await page.raise();
    expect(app.dialogs.toastTitles()).toEqual([NO_POSITION]);
    expect(app.http.sent(CREATE)).toHaveLength(0);
  });

  it('should show a converted fix with six decimals and send it whole', async () => {
    const { app, page } = await open({ location: fix(26.64302226702144, 106.63176590443662) });
    // The rounding is for display only: 106.63176590443662 shows as 106.631766, while the alarm
    // carries all its digits.
    expect(page.coordsText).toBe('[26.643022, 106.631766]');
    await page.raise();
    const body = (app.http.sent(CREATE)[0]?.body as { value: Record<string, unknown> }).value;
    expect([body.latitude, body.longitude]).toEqual([26.64302226702144, 106.63176590443662]);
  });

  it('should show no position before a fix', async () => {
    const { page } = await open({ location: null });
    expect(page.coordsText).toBe('');
  });

  it.each<[string, HttpResult]>([
    ['stored', json({ code: 0, message: '', data: null })],
    ['refused', json({ code: 1, message: '未找到该员工', data: null })],
    ['unanswered', { ok: false, status: 0, errMsg: NO_CONNECTION } as HttpResult],
  ])('should show the button spent from the first tap on, the alarm %s', async (_name, reply) => {
    const slow = deferred<HttpResult>();
    const { page } = await open({ create: () => slow.promise });
    expect(page.spent).toBe(false);
    // `spent` is set before the first `await` in `raise()`, so it can be read right after this
    // call.
    void page.raise();
    // spent while the alarm is on its way, so a second tap cannot look possible
    expect(page.spent).toBe(true);
    slow.resolve(reply);
    await flush();
    page.closeDialog();
    expect(page.spent).toBe(true);
  });

  it('should show an address holding markup as text', async () => {
    // The text must reach the page's field unchanged, its tags neither stripped nor escaped on the
    // way.
    const { page } = await open({ regeo: regeo({}, '<img src=x onerror=alert(1)>路') });
    expect(page.formattedAddress).toBe('<img src=x onerror=alert(1)>路');
  });
});
