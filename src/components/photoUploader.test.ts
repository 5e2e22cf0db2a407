/*
 * Runs createPhotoUploader against a fake platform and checks the outcome in what that platform
 * recorded: picks, compressions, requests, uploads, toasts, the loading indicator and freed files.
 * setup builds a fresh fake, uploader and change log for a test. A test queues pick results or
 * swaps a fake handler, calls add, then reads the records. Awaiting add covers only picking and
 * compression; uploads run detached, so tests flush before looking at their results. Deferred
 * replies hold a pick or an upload open, so that removal, waiting and disposal can be tried in the
 * middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '@/api';
import { nowDateStamp } from '@/common/algule';
import { createFakePlatform, deferred, fakeFile, type FakePlatform } from '@/platform/fake';
import type { HttpFailure, UploadRequest, UploadResponse } from '@/platform/http';
import type { PickResult } from '@/platform/photos';
import type { PageContext, PageTimers } from '@/runtime/page';
import { TEST_SETTINGS, flush } from '@/testing/harness';
import {
  createPhotoUploader,
  tileStyle,
  TOKEN_REFUSED,
  UPLOAD_FAILED,
  UPLOADED,
  UPLOADING,
  type PhotoUploaderOptions,
} from './photoUploader';

/**
 * Handlers are registered by path alone, while the recorded requests carry the full address with
 * the host from the settings.
 */
const TOKEN_PATH = '/publicTools/getToken';
const UPLOAD_PATH = '/publicTools/upload_file';

/**
 * An upload answers with raw JSON text that still has to be parsed, unlike the token reply below,
 * which carries its data as an object.
 */
const stored = (networkPath: string): UploadResponse => ({
  ok: true,
  status: 200,
  text: JSON.stringify({ code: 0, message: '', data: { network_path: networkPath } }),
});

/** A stored address named after the uploaded file. */
const storeByName = (req: UploadRequest): UploadResponse => stored(`http://files.test/APP/driver/${req.file.name}`);

/**
 * onChange is left out of the options because setup supplies its own to fill changes. The store
 * argument seeds the platform's store, from which the stamp reads staffName.
 */
function setup(options: Omit<PhotoUploaderOptions, 'onChange'> = {}, settings = TEST_SETTINGS, store?: Record<string, unknown>) {
  const fake: FakePlatform = createFakePlatform(store);
  // The global timer functions are looked up at call time, so fake timers take effect if they are
  // installed before setup runs. The cast is there because Node's setTimeout returns an object,
  // not a number.
  const timers: PageTimers = {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  };
  // Holds just what the uploader reads: platform, settings, api and timers. nav is an empty
  // placeholder to satisfy the type.
  const ctx = {
    platform: fake.platform,
    settings,
    api: createApi(fake.http, settings),
    timers,
    nav: {} as PageContext['nav'],
  } as PageContext;
  // One entry per onChange call. The uploader builds a new array for each report, so earlier
  // entries keep the list as it was at that moment.
  const changes: string[][] = [];
  // Counts up with each token request, so tok1 and tok2 in the upload headers prove that a token
  // was not reused.
  let token = 0;
  fake.http.on(TOKEN_PATH, () => ({ ok: true, status: 200, data: { code: 0, message: '', data: `tok${++token}` } }));
  fake.http.onUpload(UPLOAD_PATH, storeByName);
  // Creation also schedules the preview intake, 300 ms later by default, and that intake reports
  // even an empty list. Tests on real timers that expect exact changes rely on finishing before
  // it.
  const uploader = createPhotoUploader(ctx, { ...options, onChange: (list) => changes.push(list) });
  // Queues the result of one pick, so a test calls it once for each add that should return photos.
  // It sets no album flags, and the uploader treats missing flags as camera shots.
  const pickOk = (...files: Array<[string, number]>) =>
    fake.photos.results.push({ kind: 'ok', files: files.map(([n, size]) => fakeFile(n, size)) });
  return { fake, uploader, changes, pickOk };
}

const picked = (name: string) => `fake://${name}`;
/**
 * Must match what storeByName answers, since the default upload handler builds its address from
 * the file name in the same way.
 */
const addressOf = (name: string) => `http://files.test/APP/driver/${name}`;

describe('photo uploader', () => {
  describe('picking', () => {
    it.each([
      [3, 3],
      ['3', 3],
      [' 2 ', 2],
      ['abc', 9],
      [undefined, 9],
    ] as const)('should read upload_count %j as %i', async (upload_count, expected) => {
      // Numeric text is trimmed and converted, so ' 2 ' gives 2. 'abc' converts to NaN and a
      // left-out option is no number either, so both fall back to 9.
      const { fake, uploader } = setup(upload_count === undefined ? {} : { upload_count });
      await uploader.add();
      expect(fake.photos.picks).toEqual([{ count: expected, sources: ['camera'], compressed: true, quality: 20 }]);
    });

    it('should offer the sources given, ask only for the room left and hide the add tile when full', async () => {
      const { fake, uploader, pickOk } = setup({ upload_count: 3, upimg_sourceType: ['camera', 'album'] });
      pickOk(['a.jpg', 100], ['b.jpg', 100]);
      await uploader.add();
      await flush();
      expect(uploader.showAddTile).toBe(true);
      // Two of three places are taken, so this pick must ask for 3 - 2 = 1 photo.
      pickOk(['c.jpg', 100]);
      await uploader.add();
      await flush();
      expect(fake.photos.picks.map((p) => [p.count, p.sources])).toEqual([
        [3, ['camera', 'album']],
        [1, ['camera', 'album']],
      ]);
      expect(uploader.shownCount).toBe(3);
      expect(uploader.showAddTile).toBe(false);
      // With no room left add returns before it reaches the picker, so the number of picks stays
      // at 2.
      await uploader.add();
      expect(fake.photos.picks).toHaveLength(2);
      // Index 1 is b.jpg. Removing it lowers shownCount to 2, which brings the add tile back.
      uploader.remove(1);
      expect(uploader.showAddTile).toBe(true);
      expect(uploader.photos.map((p) => p.path)).toEqual([picked('a.jpg'), picked('c.jpg')]);
    });

    it('should ignore the add tile while a pick is being taken in, so the limit holds', async () => {
      const { fake, uploader } = setup({ upload_count: 1 });
      const pick = deferred<PickResult>();
      // Replacing pick also replaces the fake's own recording, so the request has to be pushed by
      // hand for the count below to work.
      fake.photos.pick = (o) => {
        fake.photos.picks.push(o);
        return pick.promise;
      };
      const first = uploader.add();
      // The first call sets picking before its first await, so this one returns at once although
      // nothing has resolved yet.
      void uploader.add();
      expect(fake.photos.picks).toHaveLength(1);
      // Two files come back for a room of one; the uploader keeps the first and frees the other.
      pick.resolve({ kind: 'ok', files: [fakeFile('a.jpg', 10), fakeFile('b.jpg', 10)] });
      await first;
      await flush();
      expect(uploader.photos).toHaveLength(1);
      expect(uploader.showAddTile).toBe(false);
    });

    it.each([['cancelled' as const], ['failed' as const]])('should change nothing on a %s pick', async (kind) => {
      const { fake, uploader, changes } = setup();
      fake.photos.results.push(kind === 'failed' ? { kind, errMsg: 'chooseImage:fail' } : { kind });
      await uploader.add();
      await flush();
      expect(uploader.photos).toEqual([]);
      // A pick without files returns before the indicator is shown, and hiding one that was not
      // shown makes no platform call, so not even a 'hide' is recorded.
      expect(fake.dialogs.loading).toEqual([]);
      expect(fake.http.requests).toEqual([]);
      expect(changes).toEqual([]);
    });

    it('should show the photos and send nothing without upload_auto, and end the loading indicator', async () => {
      const { fake, uploader, changes, pickOk } = setup({ upload_auto: false });
      // The second file is above 81920 bytes and is therefore compressed even without an upload,
      // yet its tile keeps the picked path.
      pickOk(['a.jpg', 100], ['b.jpg', 90000]);
      await uploader.add();
      await flush();
      expect(uploader.photos.map((p) => p.path)).toEqual([picked('a.jpg'), picked('b.jpg')]);
      expect(fake.http.requests).toEqual([]);
      expect(fake.http.uploads).toEqual([]);
      // No upload runs to end the indicator here; the idle check at the end of add does it.
      expect(fake.dialogs.loading).toEqual([`show:${UPLOADING}`, 'hide']);
      // A pick by itself reports nothing: onChange follows the preview intake, a completed upload
      // or a removal.
      expect(changes).toEqual([]);
      expect(uploader.reported).toEqual([]);
    });
  });

  describe('compression', () => {
    it('should upload a photo of 81920 bytes as picked and compress one of 81921 first', async () => {
      const { fake, uploader, pickOk } = setup();
      // The limit is inclusive: 81920 bytes go up untouched, and one byte more triggers
      // compression.
      pickOk(['dir/small.jpg', 81920], ['dir/big.jpg', 81921]);
      await uploader.add();
      await flush(10);
      // The folder of the picked path is dropped before the compresspic/ prefix is added, so
      // dir/big.jpg becomes compresspic/big.jpg.
      expect(fake.photos.compressed.map((c) => [c.file.path, c.name, c.quality])).toEqual([[picked('dir/big.jpg'), 'compresspic/big.jpg', 20]]);
      const sent = fake.http.uploads.map((u) => [u.file.path, u.file.size]);
      // The fake shrinks to a fifth of the size, rounded up: 81921 / 5 = 16384.2, so 16385 bytes
      // are sent.
      expect(sent).toEqual([
        [picked('dir/small.jpg'), 81920],
        ['fake://big.jpg', Math.ceil(81921 / 5)],
      ]);
      // the tile still shows the picked file
      expect(uploader.photos.map((p) => p.path)).toEqual([picked('dir/small.jpg'), picked('dir/big.jpg')]);
    });

    it('should upload the photo as picked when its compression fails', async () => {
      const { fake, uploader, pickOk } = setup();
      // A failed compression must not lose the photo: shrunk falls back to the picked file, hence
      // the full 200000 bytes below.
      fake.photos.compressResult = () => ({ ok: false, errMsg: 'compressImage:fail' });
      pickOk(['big.jpg', 200000]);
      await uploader.add();
      await flush(10);
      expect(fake.http.uploads.map((u) => u.file.size)).toEqual([200000]);
      expect(uploader.reported).toEqual([addressOf('big.jpg')]);
    });
  });

  describe('stamp', () => {
    const place = { address: '观山区中华北路1号', latitude: 26.646694, longitude: 106.628201 };
    // Options given by a test are spread last and may override the stamp. Leaving the stamp
    // argument out uses the test settings as they are; true or false sets the switch explicitly.
    const stamped = (options: Omit<PhotoUploaderOptions, 'onChange'> = {}, stamp?: boolean) =>
      setup(
        { stamp: { purpose: '巡检上报', place: () => place }, ...options },
        stamp === undefined ? TEST_SETTINGS : { ...TEST_SETTINGS, photo: { stamp } },
        { staffName: '李督导' },
      );

    // Without fake timers switched on, this mocks only the date and leaves the timers real. Month
    // 0 is January, and 2 January 2027 is a Saturday, the 星期六 expected in the stamp.
    beforeEach(() => vi.setSystemTime(new Date(2027, 0, 2, 23, 59, 30)));
    afterEach(() => vi.useRealTimers());

    it('should stamp and compress every photo, small ones too, show the stamped file and send it', async () => {
      const { fake, uploader, pickOk } = stamped({ upload_count: 3, upimg_sourceType: ['camera', 'album'] });
      pickOk(['a.jpg', 1000], ['dir/b.jpg', 200000]);
      // album runs parallel to files: a.jpg comes from the camera, b.jpg from the album. In the
      // stamp the album photo carries 相册 where the camera photo has the weekday.
      fake.photos.results[0] = { ...(fake.photos.results[0] as PickResult & { kind: 'ok' }), album: [false, true] };
      await uploader.add();
      await flush(10);
      expect(fake.photos.compressed.map((c) => [c.name, c.quality, c.stamp])).toEqual([
        ['compresspic/a.jpg', 20, ['2027-01-02 23:59 星期六', '观山区中华北路1号', '26.646694, 106.628201', '李督导 · 巡检上报']],
        ['compresspic/b.jpg', 20, ['2027-01-02 23:59 相册', '观山区中华北路1号', '26.646694, 106.628201', '李督导 · 巡检上报']],
      ]);
      // A stamp bypasses the size limit, so the 1000-byte photo is compressed too: 1000 / 5 = 200
      // and 200000 / 5 = 40000.
      expect(fake.http.uploads.map((u) => u.file.size)).toEqual([200, 40000]);
      expect(uploader.photos.map((p) => p.path)).toEqual(['fake://a.jpg', 'fake://b.jpg']);
    });

    it('should send the photos of today with the stamp turned off in the settings', async () => {
      const { fake, uploader, pickOk } = stamped({}, false);
      pickOk(['a.jpg', 1000]);
      await uploader.add();
      await flush(10);
      // With the stamp off the plain size rule applies again, and 1000 bytes lie below the limit.
      expect(fake.photos.compressed).toEqual([]);
      expect(fake.http.uploads.map((u) => [u.file.path, u.file.size])).toEqual([[picked('a.jpg'), 1000]]);
    });

    // The last column is the path and size expected to go up. The second result is compressed but
    // lacks the stamped mark, so the smaller file is sent while the tile stays on the picked one.
    it.each([
      ['cannot be decoded', { ok: false as const, errMsg: 'compressImage:fail not a readable image' }, [picked('dir/a.jpg'), 1000]],
      ['comes back plain', { ok: true as const, file: fakeFile('a.jpg', 300) }, ['fake://a.jpg', 300]],
    ])('should still send a photo whose stamp %s, the tile showing the picked file', async (_case, result, sent) => {
      const { fake, uploader, pickOk } = stamped();
      fake.photos.compressResult = () => result;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      pickOk(['dir/a.jpg', 1000]);
      await uploader.add();
      await flush(10);
      expect(fake.http.uploads.map((u) => [u.file.path, u.file.size])).toEqual([sent]);
      expect(uploader.photos.map((p) => p.path)).toEqual([picked('dir/a.jpg')]);
      expect(uploader.reported).toHaveLength(1);
      warn.mockRestore();
    });

    it('should stamp without the place when the screen cannot tell it', async () => {
      // The error thrown by place is caught and logged, and the stamp goes on without address and
      // coordinates. No store is seeded here, so the staff name is missing from the last line as
      // well.
      const { fake, uploader, pickOk } = setup({ stamp: { purpose: '处理完成', place: () => { throw new Error('gone'); } } });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      pickOk(['a.jpg', 1000]);
      await uploader.add();
      await flush(10);
      expect(fake.photos.compressed.map((c) => c.stamp)).toEqual([['2027-01-02 23:59 星期六', '处理完成']]);
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });
  });

  describe('uploads', () => {
    it('should send each photo with its own token to the day folder and report it', async () => {
      const { fake, uploader, changes, pickOk } = setup({ upload_count: 3 });
      pickOk(['a.jpg', 100], ['b.jpg', 100]);
      await uploader.add();
      await flush(10);
      const tokenReq = fake.http.sent(TOKEN_PATH)[0];
      expect(tokenReq?.method).toBe('POST');
      expect(tokenReq?.url).toBe('http://files.test/publicTools/getToken');
      expect(fake.http.uploads.map((u) => [u.url, u.headers?.token, u.fileField, u.formData])).toEqual([
        ['http://files.test/publicTools/upload_file', 'tok1', 'file', [['file_type', 'images'], ['up_file_path', `/APP/driver/${nowDateStamp()}`]]],
        ['http://files.test/publicTools/upload_file', 'tok2', 'file', [['file_type', 'images'], ['up_file_path', `/APP/driver/${nowDateStamp()}`]]],
      ]);
      // Each completed upload reports the whole list so far, not just the new address.
      expect(changes).toEqual([[addressOf('a.jpg')], [addressOf('a.jpg'), addressOf('b.jpg')]]);
      expect(fake.dialogs.toasts).toEqual([
        { title: UPLOADED, icon: 'success' },
        { title: UPLOADED, icon: 'success' },
      ]);
      // The first upload to finish already hides the indicator; for the second the hide does
      // nothing, as it is no longer marked as shown.
      expect(fake.dialogs.loading[0]).toBe(`show:${UPLOADING}`);
      expect(fake.dialogs.loadingVisible).toBe(false);
      expect(uploader.token).toBe('tok2');
    });

    it('should report in display order whatever order the uploads end in, and drop a removed one', async () => {
      const { fake, uploader, changes, pickOk } = setup({ upload_count: 3 });
      // One open reply per file name lets the test finish b.jpg before a.jpg.
      const replies = new Map<string, ReturnType<typeof deferred<UploadResponse | HttpFailure>>>();
      fake.http.onUpload(UPLOAD_PATH, (req) => {
        const d = deferred<UploadResponse | HttpFailure>();
        replies.set(req.file.name, d);
        return d.promise;
      });
      pickOk(['a.jpg', 100], ['b.jpg', 100]);
      await uploader.add();
      await flush(10);
      replies.get('b.jpg')?.resolve(stored(addressOf('b.jpg')));
      await flush();
      replies.get('a.jpg')?.resolve(stored(addressOf('a.jpg')));
      await flush();
      // The list is derived from the tiles, not from the order of completion, so a.jpg moves in
      // front of b.jpg once its address arrives.
      expect(changes).toEqual([[addressOf('b.jpg')], [addressOf('a.jpg'), addressOf('b.jpg')]]);
      uploader.remove(0);
      expect(changes[changes.length - 1]).toEqual([addressOf('b.jpg')]);
      expect(uploader.reported).toEqual([addressOf('b.jpg')]);
    });

    it('should never report a photo removed while its upload runs', async () => {
      const { fake, uploader, changes, pickOk } = setup();
      const reply = deferred<UploadResponse | HttpFailure>();
      fake.http.onUpload(UPLOAD_PATH, () => reply.promise);
      pickOk(['a.jpg', 100]);
      await uploader.add();
      await flush(10);
      uploader.remove(0);
      // The removal reports at once, without waiting for the upload, which keeps running.
      expect(changes).toEqual([[]]);
      // The late reply looks its photo up by key, finds it gone, and ends without an address, a
      // toast or another report.
      reply.resolve(stored(addressOf('a.jpg')));
      await flush();
      expect(uploader.reported).toEqual([]);
      expect(changes).toEqual([[]]);
      expect(fake.dialogs.loadingVisible).toBe(false);
    });

    // A reply that arrives but holds no usable token gives TOKEN_REFUSED; the other failures give
    // UPLOAD_FAILED. The 500 case carries a network_path on purpose: the status must win over the
    // body.
    it.each([
      ['a refused token', (f: FakePlatform) => f.http.json(TOKEN_PATH, { code: -2, message: 'no', data: null }), TOKEN_REFUSED],
      ['a token of code 0 without text', (f: FakePlatform) => f.http.json(TOKEN_PATH, { code: 0, message: '', data: '' }), TOKEN_REFUSED],
      ['no token reply', (f: FakePlatform) => f.http.on(TOKEN_PATH, { ok: false, errMsg: 'request:fail timeout' }), UPLOAD_FAILED],
      ['an upload without reply', (f: FakePlatform) => f.http.onUpload(UPLOAD_PATH, { ok: false, errMsg: 'uploadFile:fail' }), UPLOAD_FAILED],
      ['an upload answered 500', (f: FakePlatform) => f.http.onUpload(UPLOAD_PATH, { ok: true, status: 500, text: '{"data":{"network_path":"x"}}' }), UPLOAD_FAILED],
      ['an upload without network_path', (f: FakePlatform) => f.http.onUpload(UPLOAD_PATH, { ok: true, status: 200, text: '{"code":0,"data":{}}' }), UPLOAD_FAILED],
      ['an upload answering no JSON', (f: FakePlatform) => f.http.onUpload(UPLOAD_PATH, { ok: true, status: 200, text: '<html>' }), UPLOAD_FAILED],
    ])('should show one toast for %s, keep the tile unstored and end the loading indicator', async (_case, arrange, message) => {
      const { fake, uploader, changes, pickOk } = setup();
      // Replaces the default handler, so it has to run after setup and before add.
      arrange(fake);
      pickOk(['a.jpg', 100]);
      await uploader.add();
      await flush(10);
      expect(fake.dialogs.toasts).toEqual([{ title: message, icon: 'none' }]);
      expect(uploader.photos).toHaveLength(1);
      expect(uploader.reported).toEqual([]);
      // Failed uploads leave the reported list as it was, so onChange is not called.
      expect(changes).toEqual([]);
      expect(fake.dialogs.loadingVisible).toBe(false);
      expect(uploader.busy).toBe(false);
    });
  });

  describe('preview photos', () => {
    // Has to come before setup, because creating the uploader already schedules the intake.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('should take in the preview photos after the delay and report them once', async () => {
      const { uploader, changes } = setup({ upload_count: 3, upimg_preview: [{ path: 'http://x/1.jpg' }, { path: 'http://x/2.jpg' }], upimg_delaytime: 500 });
      // One millisecond short of the 500 ms delay nothing may be reported; the next step reaches
      // it exactly.
      vi.advanceTimersByTime(499);
      expect(changes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(changes).toEqual([['http://x/1.jpg', 'http://x/2.jpg']]);
      expect(uploader.shownCount).toBe(2);
    });

    it('should report an empty list after the default delay when there is no preview', () => {
      const { changes } = setup();
      vi.advanceTimersByTime(300);
      expect(changes).toEqual([[]]);
    });

    it('should open the full-screen preview from the tapped tile', () => {
      const { fake, uploader } = setup({ upimg_preview: [{ path: 'http://x/1.jpg' }, { path: 'http://x/2.jpg' }] });
      // The tiles exist only after the intake; before it the list is empty and preview(1) would
      // return at its index check.
      vi.advanceTimersByTime(300);
      uploader.preview(1);
      expect(fake.photos.previews).toEqual([{ urls: ['http://x/1.jpg', 'http://x/2.jpg'], index: 1 }]);
    });
  });

  describe('the parent waiting and leaving', () => {
    it('should settle at once when idle and after the running upload otherwise, with the indicator meanwhile', async () => {
      const { fake, uploader, pickOk } = setup();
      // An idle uploader resolves without showing the indicator, so a parent can call settled
      // before each send at no cost.
      await expect(uploader.settled()).resolves.toEqual([]);
      expect(fake.dialogs.loading).toEqual([]);
      const reply = deferred<UploadResponse | HttpFailure>();
      fake.http.onUpload(UPLOAD_PATH, () => reply.promise);
      pickOk(['a.jpg', 100]);
      await uploader.add();
      await flush(10);
      // Stays undefined while settled is pending, which tells waiting apart from an empty list.
      let result: string[] | undefined;
      void uploader.settled().then((r) => (result = r));
      await flush();
      expect(result).toBeUndefined();
      expect(fake.dialogs.loadingVisible).toBe(true);
      // The address is stored before the upload count drops to zero, so the released waiter
      // already sees it in the list.
      reply.resolve(stored(addressOf('a.jpg')));
      await flush();
      expect(result).toEqual([addressOf('a.jpg')]);
      expect(fake.dialogs.loadingVisible).toBe(false);
    });

    it('should wait for a pick still being taken in', async () => {
      const { fake, uploader } = setup();
      const pick = deferred<PickResult>();
      fake.photos.pick = () => pick.promise;
      // Not awaited: add stays pending until the pick resolves further down, and picking alone
      // makes the uploader busy.
      void uploader.add();
      let result: string[] | undefined;
      void uploader.settled().then((r) => (result = r));
      await flush();
      expect(result).toBeUndefined();
      // A cancelled pick still passes through the idle check at the end of add, which releases the
      // waiter with the unchanged, empty list.
      pick.resolve({ kind: 'cancelled' });
      await flush();
      expect(result).toEqual([]);
      expect(fake.dialogs.loadingVisible).toBe(false);
    });

    it('should end the indicator on dispose, release waiters and ignore late replies', async () => {
      const { fake, uploader, changes, pickOk } = setup();
      const reply = deferred<UploadResponse | HttpFailure>();
      fake.http.onUpload(UPLOAD_PATH, () => reply.promise);
      pickOk(['a.jpg', 100]);
      await uploader.add();
      await flush(10);
      // Must be requested before dispose, to prove that an already pending waiter is released
      // rather than left hanging.
      const waiting = uploader.settled();
      uploader.dispose();
      await expect(waiting).resolves.toEqual([]);
      expect(fake.dialogs.loadingVisible).toBe(false);
      // The upload resumes after its await, sees that the uploader is no longer alive and stops
      // before any toast or report.
      reply.resolve(stored(addressOf('a.jpg')));
      await flush();
      expect(fake.dialogs.toasts).toEqual([]);
      expect(changes).toEqual([]);
      await uploader.add();
      expect(fake.photos.picks).toHaveLength(1);
    });
  });

  describe('files of the picked photos', () => {
    it('should free a removed photo\'s files at once and the rest with the screen, never a preview address', async () => {
      vi.useFakeTimers();
      const { fake, uploader, pickOk } = setup({ upimg_preview: [{ path: addressOf('old.jpg') }] });
      fake.photos.compressResult = (file, name) => ({ ok: true, file: { ...fakeFile('x', 20000), path: `fake://${name}`, name: file.name } });
      // Lets the intake run first, so the preview photo takes index 0, big.jpg index 1 and
      // small.jpg index 2.
      await vi.advanceTimersByTimeAsync(300);
      pickOk(['big.jpg', 90000], ['small.jpg', 100]);
      await uploader.add();
      await flush(10);
      uploader.remove(1);
      // the compressed copy goes with the picked file
      expect(fake.photos.released).toEqual([picked('big.jpg'), 'fake://compresspic/big.jpg']);
      // small.jpg was not compressed, so its picked and uploaded file are the same and it is freed
      // once. The preview photo has no local file and is skipped.
      uploader.dispose();
      expect(fake.photos.released).toEqual([picked('big.jpg'), 'fake://compresspic/big.jpg', picked('small.jpg')]);
      vi.useRealTimers();
    });

    it('should free a pick that arrives after the screen closed, and what the picker gave beyond the room left', async () => {
      const { fake, uploader } = setup({ upload_count: 1 });
      const pick = deferred<PickResult>();
      fake.photos.pick = () => pick.promise;
      const adding = uploader.add();
      // add has already passed its own check, so the closed screen is noticed only after the pick
      // returns.
      uploader.dispose();
      pick.resolve({ kind: 'ok', files: [fakeFile('a.jpg', 100), fakeFile('b.jpg', 100)] });
      await adding;
      // Sorted because b.jpg, beyond the room of one, is freed before a.jpg, which goes when the
      // closed screen is noticed.
      expect(fake.photos.released.sort()).toEqual([picked('a.jpg'), picked('b.jpg')]);
      expect(uploader.photos).toEqual([]);
    });
  });

  // 750 rpx span the screen width, so 198.5 * 100 / 750 = 26.4667 after rounding to four decimals,
  // and 197.1 gives 26.28 with trailing zeros dropped. px values pass through unchanged.
  it.each([
    ['width: 198.5rpx; height: 197.1rpx', 'width: 26.4667vw; height: 26.28vw'],
    ['width:150rpx;height:150px', 'width:20vw;height:150px'],
    ['width: 80px; height: 80px', 'width: 80px; height: 80px'],
  ])('should turn the layout units of %j into screen-width units', (style, expected) => {
    expect(tileStyle(style)).toBe(expected);
  });
});
