/**
 * The phone's facilities in Chromium: QR scanning from a fake camera, location with address,
 * the photo chooser and compression, the web view bridge. They run on a test page that puts
 * the browser implementations on window.devices (e2e/devices-harness).
 */
import assert from 'node:assert/strict';
import gcoord from 'gcoord';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { PHONE, eventually, type E2E } from './fixtures';
import { launchWithCamera, startHarness, type Harness } from './fixtures-devices/harness';
import { drawTestJpeg, type WithTestJpeg } from './testImages';

/**
 * The spaces at both ends are deliberate: a scanner that trims its result would fail the exact
 * comparison.
 */
const QR_TEXT = '  苏E12345 ';
const AT = { latitude: 26.64, longitude: 106.62 };

// built once for this test file, removed when its process ends
let harness: Promise<Harness> | null = null;
/**
 * The exit handler can't wait for a promise, so the finished harness is also kept here as a plain
 * value.
 */
let started: Harness | null = null;
/**
 * The promise is stored and not its result, so tests that ask while the start is still running
 * share it. A failed start is kept as well, and later callers get the same error.
 */
function testPage(): Promise<Harness> {
  harness ??= startHarness().then((h) => (started = h));
  return harness;
}
// Work left to promises no longer runs during exit, hence the immediate stop. If the harness never
// came up, there is nothing to do.
process.on('exit', () => started?.stopNow());

/** The test page in a phone context of the given browser; page errors are collected. */
async function openHarness(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}) {
  const h = await testPage();
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  // The listeners are attached before the page is loaded, so errors from its start-up are
  // collected too. Tests that expect a clean run compare this list with an empty one at their end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(h.url);
  // The harness script sets this mark as its last step, after window.devices is in place, so later
  // evaluate calls can use it.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return { page, context, errors, harness: h };
}

/**
 * Answers in place of the address service and notes the URLs it was asked for. The test page calls
 * it from another origin, so the replies need CORS headers or the browser would withhold them from
 * the page.
 */
function regeoRoute(reply: unknown, seen: URL[]) {
  return async (route: Route) => {
    const headers = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    // A preflight is answered but not noted, so seen[0] is the actual address request even when
    // the browser asks for permission first.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    seen.push(new URL(route.request().url()));
    return route.fulfill({ status: 200, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(reply) });
  };
}

async function withContext<T>(context: BrowserContext, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } finally {
    // An error thrown in a finally block would replace the one from the test, so a failed close is
    // swallowed.
    await context.close().catch(() => undefined);
  }
}

// ------------------------------------------------------------------ QR scanner

export async function scannerDecodesTheExactText(): Promise<void> {
  const cam = await launchWithCamera(QR_TEXT);
  try {
    const { page, context, errors } = await openHarness(cam.browser, { permissions: ['camera'] });
    await withContext(context, async () => {
      // evaluate waits for the promise returned in the page, so this line lasts until the scan has
      // ended.
      const result = await page.evaluate(() => window.devices.scanner.scan());
      assert.deepEqual(result, { kind: 'ok', text: QR_TEXT });
      const tracks = await page.evaluate(() => window.devices.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
      assert.ok(tracks.length > 0, 'a camera stream was opened');
      // The Set reduces the states to the different ones, so ['ended'] means that no track of any
      // stream is still live.
      assert.deepEqual([...new Set(tracks)], ['ended']);
      assert.equal(await page.locator('[data-test="qr-scanner"]').count(), 0);
      assert.deepEqual(errors, []);
    });
  } finally {
    await cam.cleanUp();
  }
}

export async function cancellingTheScannerReleasesTheCamera(): Promise<void> {
  // No text is given for the camera, because the scan must still be open when the cancel button is
  // tapped.
  const cam = await launchWithCamera(null);
  try {
    const { page, context, errors } = await openHarness(cam.browser, { permissions: ['camera'] });
    await withContext(context, async () => {
      await page.evaluate(() => {
        // The promise is parked on window and not returned. Returned, it would make evaluate wait
        // for a scan that ends with the tap further down.
        (window as unknown as { scanning: Promise<unknown> }).scanning = window.devices.scanner.scan();
      });
      await eventually(async () => {
        // Cancelling before the camera runs would prove nothing about releasing it, so a live
        // track is required first.
        const live = await page.evaluate(() => window.devices.streams.some((s) => s.getTracks().some((t) => t.readyState === 'live')));
        assert.ok(live, 'the camera is running');
      });
      const cancel = page.getByRole('button', { name: '取消' });
      const box = await cancel.boundingBox();
      // A missing button gives no box and fails here too, with undefined in the message.
      assert.ok(box && box.height >= 44 && box.width >= 44, `cancel button is ${box?.width}x${box?.height}`);
      await cancel.tap();
      // Picks up the parked promise; the tap has to settle it as cancelled and not leave it
      // pending.
      const result = await page.evaluate(() => (window as unknown as { scanning: Promise<unknown> }).scanning);
      assert.deepEqual(result, { kind: 'cancelled' });
      const states = await page.evaluate(() => window.devices.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
      assert.deepEqual([...new Set(states)], ['ended']);
      assert.deepEqual(errors, []);
    });
  } finally {
    await cam.cleanUp();
  }
}

// ------------------------------------------------------------------ location

export async function locationGivesGcj02WithAddress(t: E2E): Promise<void> {
  const { page, context, errors } = await openHarness(t.browser, { permissions: ['geolocation'], geolocation: AT });
  await withContext(context, async () => {
    const seen: URL[] = [];
    await page.route(
      'http://amap.test/**',
      regeoRoute(
        {
          status: '1',
          regeocode: {
            formatted_address: '贵州省贵阳市观山湖区长岭北路8号',
            addressComponent: {
              province: '贵州省',
              city: '贵阳市',
              district: '观山湖区',
              streetNumber: { street: '长岭北路', number: '8号' },
              building: { name: [] },
              neighborhood: { name: '会展城' },
            },
          },
        },
        seen,
      ),
    );
    const r = await page.evaluate(() => window.devices.location.getLocation({ withAddress: true }));
    const [lng, lat] = gcoord.transform([AT.longitude, AT.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    assert.ok(r.ok, JSON.stringify(r));
    // The expected values come from the same conversion, so the fix must match almost to the last
    // digit. A fix rounded to six decimals could be off by as much as 5e-7 and would fail.
    assert.ok(Math.abs(r.fix.longitude - lng) < 1e-9 && Math.abs(r.fix.latitude - lat) < 1e-9, JSON.stringify(r.fix));
    // The building's name is an empty array in the reply above, so poiName falls to the
    // neighbourhood's name. The street and its number come from the nested streetNumber object.
    assert.deepEqual(r.fix.address, {
      province: '贵州省',
      city: '贵阳市',
      district: '观山湖区',
      street: '长岭北路',
      streetNum: '8号',
      poiName: '会展城',
      formatted: '贵州省贵阳市观山湖区长岭北路8号',
    });
    const q = seen[0]?.searchParams;
    assert.equal(seen[0]?.pathname, '/v3/geocode/regeo');
    // Compares the names together with their order, so an extra parameter fails as well.
    assert.deepEqual([...(q?.keys() ?? [])], ['output', 'location', 'key']);
    // six decimals is what the web service accepts
    assert.equal(q?.get('location'), `${Number(r.fix.longitude.toFixed(6))},${Number(r.fix.latitude.toFixed(6))}`);
    assert.deepEqual(errors, []);
  });
}

export async function locationWithoutProvinceGivesNoAddress(t: E2E): Promise<void> {
  const { page, context } = await openHarness(t.browser, { permissions: ['geolocation'], geolocation: AT });
  await withContext(context, async () => {
    // The service's empty fields are arrays here and not strings. They must not end up in an
    // address, yet the position itself still counts as found.
    await page.route('http://amap.test/**', regeoRoute({ status: '1', regeocode: { formatted_address: [], addressComponent: { province: [], city: [] } } }, []));
    const r = await page.evaluate(() => window.devices.location.getLocation({ withAddress: true }));
    assert.ok(r.ok, JSON.stringify(r));
    assert.equal(r.fix.address, undefined);
    // The shift to GCJ-02 moves this place to the east, so a larger longitude shows that the
    // position was converted even without an address.
    assert.ok(r.fix.longitude > AT.longitude);
  });
}

export async function refusedLocationReadsAsPermissionMessage(t: E2E): Promise<void> {
  // No geolocation permission is given to this context, so the request is refused without a dialog
  // that someone would have to answer.
  const { page, context } = await openHarness(t.browser);
  await withContext(context, async () => {
    const message = await page.evaluate(async () => {
      const r = await window.devices.location.getLocation({ withAddress: true });
      return r.ok ? 'unexpected fix' : window.devices.parseLocationFailure(r.errMsg);
    });
    assert.equal(message, '缺少定位权限，请在设备的设置中开启app的定位权限。错误码：12');
  });
}

// ------------------------------------------------------------------ photos

async function makeJpeg(page: Page, width: number, height: number, quality: number): Promise<string> {
  // The picture is drawn in the page, where a canvas is at hand. It comes back as base64 because
  // evaluate can't hand over a Blob.
  return page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const img = ctx.createImageData(width, height);
      // smooth gradients with noise: a photo-like picture that compresses, but not to nothing
      let seed = 7;
      for (let i = 0; i < img.data.length; i += 4) {
        // A number sequence with a fixed start, so each run draws the same picture. From 7 the
        // first step gives 1282168116, whose remainder by 48 is 36; the first pixel is therefore
        // 36, 36, 164.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const p = i / 4;
        const noise = seed % 48;
        // Near the right edge the sum can pass 255, for example 254 + 47. The pixel array clamps
        // such values to 255 and doesn't wrap them round to dark ones.
        img.data[i] = ((p % width) * 255) / width + noise;
        img.data[i + 1] = (Math.floor(p / width) * 255) / height + noise;
        img.data[i + 2] = 128 + noise;
        img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
      if (!blob) throw new Error('no jpeg');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // Goes in pieces of 32768 bytes, since spreading a whole picture into one call can exceed
      // the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { width, height, quality },
  );
}

async function choose(page: Page, options: { count: number; sources: Array<'camera' | 'album'> }, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // Clears the previous pick as well, so the result read at the end belongs to this tap.
  await page.evaluate((o) => window.devices.preparePick(o), options);
  // The wait for the chooser starts together with the tap, because the event could be over before
  // a later wait began.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#pick').tap()]);
  await chooser.setFiles(files);
  // Read after the files are set: picked() hands out the promise started by the tap, and evaluate
  // waits until it settles.
  return { chooser, result: await page.evaluate(() => window.devices.picked()) };
}

export async function photoFromTheChooserCarriesItsSize(t: E2E): Promise<void> {
  const { page, context, errors } = await openHarness(t.browser);
  await withContext(context, async () => {
    const jpeg = Buffer.from(await makeJpeg(page, 640, 480, 0.9), 'base64');
    const { chooser, result } = await choose(page, { count: 1, sources: ['camera'] }, [{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    // A single picture from the camera alone gives an input without multiple and with capture,
    // which asks for the rear camera. The second pick below allows three pictures and the album,
    // and its input accepts several.
    assert.equal(chooser.isMultiple(), false);
    assert.equal(await chooser.element().getAttribute('capture'), 'environment');
    const picked = result as { kind: string; files: Array<{ name: string; size: number; type: string; path: string }> };
    assert.equal(picked.kind, 'ok');
    assert.deepEqual(
      picked.files.map((f) => [f.name, f.size, f.type]),
      [['IMG_0001.jpg', jpeg.length, 'image/jpeg']],
    );
    assert.match(picked.files[0]?.path ?? '', /^blob:/);

    const notAPicture = await choose(page, { count: 3, sources: ['camera', 'album'] }, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }]);
    assert.equal(notAPicture.chooser.isMultiple(), true);
    // A file that is no picture makes the pick fail, and the message names the file.
    assert.deepEqual(notAPicture.result, { kind: 'failed', errMsg: 'chooseImage:fail not an image: notes.txt' });
    assert.deepEqual(errors, []);
  });
}

export async function largeJpegIsRecompressedAtItsOwnSize(t: E2E): Promise<void> {
  const { page, context, errors } = await openHarness(t.browser);
  await withContext(context, async () => {
    await drawTestJpeg(page, { width: 1600, height: 1200, colours: ['#135', '#fc8'], speckles: 4000, quality: 0.95 });
    const r = await page.evaluate(async () => {
      const big = (window as unknown as WithTestJpeg).testJpeg;
      const file = { path: URL.createObjectURL(big), name: 'IMG_0002.jpg', size: big.size, type: 'image/jpeg', blob: big };
      const out = await window.devices.photos.compress(file, { quality: 20, name: 'compresspic/IMG_0002.jpg' });
      if (!out.ok) throw new Error(out.errMsg);
      // Decoding the result gives the size it really has and shows that it is a readable picture.
      const bmp = await createImageBitmap(out.file.blob as Blob);
      return { before: big.size, after: out.file.size, name: out.file.name, type: out.file.type, width: bmp.width, height: bmp.height };
    });
    // Guards the test itself: 81920 bytes are 80 KiB, and a picture below that would not show
    // whether compression happens.
    assert.ok(r.before > 81920, `the picture is above the threshold (${r.before} bytes)`);
    assert.ok(r.after < r.before, `smaller after compression: ${r.before} -> ${r.after} bytes`);
    // The name comes back without the folder that was passed in, and both sides keep their length.
    assert.deepEqual([r.name, r.type, r.width, r.height], ['IMG_0002.jpg', 'image/jpeg', 1600, 1200]);
    assert.deepEqual(errors, []);
  });
}

export async function stampIsDrawnIntoTheBottomBandInTheWorkerAndOnTheMainThread(t: E2E): Promise<void> {
  const { page, context, errors } = await openHarness(t.browser);
  await withContext(context, async () => {
    // a light plain gradient: the dark band shows against it
    await drawTestJpeg(page, { width: 1600, height: 1200, colours: ['#9ab', '#fed'], speckles: 0, quality: 0.95 });
    for (const which of ['photos', 'photosMainThread'] as const) {
      const r = await page.evaluate(async (which) => {
        const big = (window as unknown as WithTestJpeg).testJpeg;
        const file = { path: '', name: 'IMG_0003.jpg', size: big.size, type: 'image/jpeg', blob: big };
        // The address is repeated to make a line of 60 characters, much longer than the others.
        const stamp = ['2027-01-02 09:30 星期六', '贵州省黔中市观山区中华北路1号'.repeat(4), '26.646694, 106.628201', '李督导 · 巡检上报'];
        // Both results use the same quality and the same source, so a difference between them
        // comes from the stamp.
        const outs = [
          await window.devices[which].compress(file, { quality: 20, name: 'compresspic/IMG_0003.jpg' }),
          await window.devices[which].compress(file, { quality: 20, name: 'compresspic/IMG_0003.jpg', stamp }),
        ];
        const data: ImageData[] = [];
        for (const out of outs) {
          if (!out.ok) throw new Error(out.errMsg);
          const bmp = await createImageBitmap(out.file.blob as Blob);
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const cx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
          cx.drawImage(bmp, 0, 0);
          data.push(cx.getImageData(0, 0, bmp.width, bmp.height));
        }
        const [plain, stamped] = data as [ImageData, ImageData];
        // the band is under 40 % of the picture's height; above it, after a block row, nothing changed
        let above = 0;
        // Compares the top 700 of the 1200 rows. The picture above a band of 40 % ends at row 720,
        // so 20 rows are left out for blocks that straddle the edge.
        for (let i = 0; i < 1600 * 700 * 4; i++) above = Math.max(above, Math.abs((plain.data[i] ?? 0) - (stamped.data[i] ?? 0)));
        const lum: number[] = [];
        // Starts at row 1180 and so covers the last 20 rows, 32000 pixels. The weights turn red,
        // green and blue into one brightness.
        for (let i = 1600 * 1180 * 4; i < stamped.data.length; i += 4) {
          lum.push(0.299 * (stamped.data[i] ?? 0) + 0.587 * (stamped.data[i + 1] ?? 0) + 0.114 * (stamped.data[i + 2] ?? 0));
        }
        // Sorted for the median, which a minority of light pixels, such as lettering on the band,
        // hardly moves.
        lum.sort((a, b) => a - b);
        const second = outs[1];
        return {
          stamped: second?.ok === true && second.stamped === true,
          size: [stamped.width, stamped.height],
          above,
          dark: lum[Math.floor(lum.length / 2)] ?? 0,
        };
      }, which);
      assert.deepEqual([r.stamped, r.size], [true, [1600, 1200]], which);
      // A difference of 2 out of 255 is let through as a trace of the encoding; a visible mark
      // would exceed it.
      assert.ok(r.above <= 2, `${which}: the picture above the band changed by ${r.above}`);
      // the last rows lie under the band: the light picture is darkened there
      assert.ok(r.dark < 140, `${which}: the bottom rows are not under a dark band (median ${r.dark})`);
    }
    assert.deepEqual(errors, []);
  });
}

// ------------------------------------------------------------------ web view bridge

export async function bridgeOpensOnlyRegisteredScreensFromTheHostedPage(t: E2E): Promise<void> {
  const { page, context, errors, harness: h } = await openHarness(t.browser);
  await withContext(context, async () => {
    // The address must arrive exactly as written, with %E7%AB%99%20A still encoded and the empty
    // prePage still present.
    const target = '/pages/operation/inspect/feedback?poiName=%E7%AB%99%20A&longitude=106.6&latitude=26.6&prePage=';
    await page.evaluate((target) => {
      window.devices.openPage('hybrid/html/bridge-page', [['target', target]]);
    }, target);
    // The hosted page has to load and send its message first, so the list is polled.
    await eventually(async () => assert.deepEqual(await page.evaluate(() => window.devices.opened), [target]));

    // an unregistered screen from the hosted page, and a registered one from another window of the app
    await page.evaluate(() => window.devices.openPage('hybrid/html/bridge-page', [['target', '/pages/nowhere']]));
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      // This frame is added by hand and not through openPage, so its request must be ignored
      // although the screen is a registered one.
      other.src = 'hybrid/html/bridge-page.html?target=%2Fpages%2Foperation%2Fsettings';
      document.body.appendChild(other);
    });
    // the hosted page goes to another origin, which then speaks to the app
    const foreign = `http://localhost:${h.port}/hybrid/html/foreign-page.html`;
    await page.evaluate((then) => window.devices.openPage('hybrid/html/bridge-page', [['then', then]]), foreign);
    await eventually(async () => {
      // A frame can be navigating or gone while its title is read; it then counts as untitled and
      // the next try looks again.
      const titles = await Promise.all(page.frames().map((f) => f.title().catch(() => '')));
      assert.ok(titles.includes('foreign page sent'), titles.join(', '));
    });
    // A refused message opens nothing that could be waited for. The pause gives a wrongly accepted
    // one the time to show up in the list.
    await page.waitForTimeout(300);
    assert.deepEqual(await page.evaluate(() => window.devices.opened), [target]);
    // Refusals are written to the console as errors and are expected in this test, so they are
    // filtered out; whatever else remains is a failure.
    assert.deepEqual(
      errors.filter((e) => !e.includes('[webview] refused')),
      [],
    );
  });
}
