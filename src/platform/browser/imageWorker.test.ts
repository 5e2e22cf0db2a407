/*
 * Checks runCompressJob on the calling thread, with the browser's canvas and image decoder
 * replaced by stubbed globals. The cases separate the two kinds of failure, one marked unsupported
 * so the main thread can take over and one final, and then follow a successful run step by step.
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
    // An empty class is enough to get past the support check; decoding rejects before a canvas
    // would be built.
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const r = await runCompressJob(job);
    expect(r).toMatchObject({ id: 3, ok: false });
    // The ok test narrows the union so that unsupported can be read; left unset, it counts as
    // falsy.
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
    // The order matters: the white fill has to precede the draw or it would cover the picture, and
    // the bitmap is closed before encoding starts.
    expect(calls).toEqual([
      { imageOrientation: 'from-image' },
      ['fill', 0, 0, 4000, 3000],
      'draw',
      'closed',
      { type: 'image/jpeg', quality: 0.2 },
    ]);
  });
});
