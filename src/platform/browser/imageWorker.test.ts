/*
 * Calls the compression job directly, in the test's own thread, with the browser's decoder and
 * canvas replaced by stubs. The answers are checked for their shape; in the cases that draw, the
 * stubs also push what is done to them into one list, so comparing that list checks the order of
 * drawing too. Each test installs its stubs before calling the job, which looks the globals up as
 * it runs, and the afterEach hooks take them away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCompressJob } from './imageWorker';

const job = { id: 3, blob: new Blob(['x']), quality: 0.2 };

describe('compression job', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('should hand the job back to the main thread where the worker has no offscreen canvas', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    await expect(runCompressJob(job)).resolves.toMatchObject({ id: 3, ok: false, unsupported: true });
  });

  it('should fail, not hand back, a file that cannot be read as a picture', async () => {
    // An empty class is enough to pass the job's typeof check: decoding throws before a canvas is
    // made.
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const r = await runCompressJob(job);
    expect(r).toMatchObject({ id: 3, ok: false });
    // The decode failure leaves the flag out of its answer, while a failure after decoding sets
    // it. Comparing ok first narrows the union for the type checker.
    expect(r.ok === false && r.unsupported).toBeFalsy();
  });

  it('should encode at the picture size and the given quality on a white ground', async () => {
    const calls: unknown[] = [];
    vi.stubGlobal('createImageBitmap', async (_b: Blob, o: unknown) => {
      calls.push(o);
      return { width: 4000, height: 3000, close: () => calls.push('closed') };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { fillStyle: '', fillRect: (...a: number[]) => calls.push(['fill', ...a]), drawImage: () => calls.push('draw') };
        }
        async convertToBlob(o: { type: string; quality: number }) {
          calls.push(o);
          return new Blob([new Uint8Array(10)], { type: o.type });
        }
      },
    );
    const r = await runCompressJob(job);
    expect(r).toMatchObject({ id: 3, ok: true, width: 4000, height: 3000 });
    // White goes down before the picture, and the bitmap is closed once drawn but before the
    // encoding starts.
    expect(calls).toEqual([
      { imageOrientation: 'from-image' },
      ['fill', 0, 0, 4000, 3000],
      'draw',
      'closed',
      { type: 'image/jpeg', quality: 0.2 },
    ]);
  });
});

describe('compression job with a stamp', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The console.warn spy is a mock, not a stubbed global, so it has to be restored separately.
    vi.restoreAllMocks();
  });

  function canvasLog(opts: { width?: number; height?: number; failText?: boolean } = {}) {
    const calls: unknown[] = [];
    // The ?? keeps a given 0, which the case of a picture without size depends on; || would turn
    // it into 640 by 480.
    vi.stubGlobal('createImageBitmap', async () => ({ width: opts.width ?? 640, height: opts.height ?? 480, close: () => undefined }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return {
            fillStyle: '',
            font: '',
            textBaseline: '',
            save: () => undefined,
            restore: () => undefined,
            fillRect: (...a: number[]) => calls.push(['fill', ...a]),
            drawImage: () => calls.push('draw'),
            measureText: (t: string) => ({ width: t.length * 10 }),
            fillText: (t: string) => {
              if (opts.failText) throw new Error('no font');
              calls.push(['text', t]);
            },
          };
        }
        async convertToBlob() {
          return new Blob([new Uint8Array(10)]);
        }
      },
    );
    return calls;
  }

  it('should draw the picture, then the band and the lines over its bottom', async () => {
    const calls = canvasLog();
    const r = await runCompressJob({ ...job, stamp: ['2027-01-02 08:15 星期六', '考勤打卡'] });
    expect(r).toMatchObject({ ok: true, stamped: true });
    expect(calls.slice(0, 2)).toEqual([['fill', 0, 0, 640, 480], 'draw']);
    const band = calls[2] as number[];
    expect(band.slice(0, 2)).toEqual(['fill', 0]);
    expect(band[2]).toBeGreaterThan(480 / 2);
    expect(calls.slice(3)).toEqual([
      ['text', '2027-01-02 08:15 星期六'],
      ['text', '考勤打卡'],
    ]);
  });

  it.each([
    ['a stamp that cannot be drawn', { failText: true }],
    ['a picture without size', { width: 0, height: 0 }],
  ])('should encode the picture plain with %s, saying why', async (_case, opts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    canvasLog(opts);
    const r = await runCompressJob({ ...job, stamp: ['2027-01-02 08:15 星期六'] });
    expect(r).toMatchObject({ ok: true, stamped: false });
    // The two cases warn at different places in paintPhoto: a zero size returns before the stamp
    // is tried, a throwing fillText ends in its catch.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
