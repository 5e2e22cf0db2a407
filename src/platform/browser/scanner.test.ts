// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserScanner, createDefaultDecoder, type QrDecoder } from './scanner';

/**
 * Being a real EventTarget lets a test dispatch "ended", as a camera that stops by itself would.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  constructor(readonly kind: 'video' | 'audio') {
    super();
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Carries an audio track next to the video track, so allStopped also shows that the scanner stops
 * every track of the stream and not just the picture.
 */
class FakeStream extends MediaStream {
  readonly tracks = [new FakeTrack('video'), new FakeTrack('audio')];
  override getTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[];
  }
  override getVideoTracks(): MediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'video') as unknown as MediaStreamTrack[];
  }
  get allStopped(): boolean {
    return this.tracks.every((t) => t.stopped);
  }
}

/**
 * getUserMedia stays pending until open() is called, which lets a test act while the camera is
 * still starting. Given an Error, it rejects with it after the same gate.
 */
function camera(outcome: 'ok' | Error = 'ok') {
  const stream = new FakeStream();
  // The assertion is needed because the compiler cannot see that the Promise constructor runs its
  // callback at once and so assigns release.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const getUserMedia = vi.fn(async () => {
    await gate;
    if (outcome instanceof Error) throw outcome;
    return stream as unknown as MediaStream;
  });
  return { stream, getUserMedia, open: () => release() };
}

function decoderWith(answers: Array<string | null | Error>) {
  const closed = { count: 0 };
  const decoder: QrDecoder = {
    decode: vi.fn(async () => {
      // Answers are used up in order and the last one repeats: [null, null, "x"] gives two misses
      // and then "x" for good, while [null] keeps a scan looking until something else ends it.
      const a = answers.length > 1 ? answers.shift() : answers[0];
      if (a instanceof Error) throw a;
      return a ?? null;
    }),
    close: () => void closed.count++,
  };
  return { decoder, closed };
}

/**
 * The scanner tells camera errors apart by their name alone, so a plain Error with a changed name
 * is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });
const overlay = () => document.querySelector('[data-test="qr-scanner"]');
const cancelButton = () => document.querySelector<HTMLButtonElement>('[data-test="qr-cancel"]');
/**
 * Five milliseconds leave room for the pending promise steps between opening the camera and the
 * reading loop.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

// The reading loop skips frames while readyState is below 2, so without this getter no decoder
// would be asked.
beforeEach(() => {
  // happy-dom plays no video: pretend frames are there
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
});
afterEach(() => {
  // A scan left open by a failed test would leave its overlay behind, and overlay() would find
  // that one in the next test.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('browser QR scanner', () => {
  it('should ask for the rear camera and give the text exactly as decoded, then release the camera', async () => {
    const cam = camera();
    const { decoder, closed } = decoderWith([null, null, '  苏E12345 ']);
    // A short frame wait keeps the loop quick even if the video reports no frames and only the
    // timer moves it on.
    const scanner = createBrowserScanner({ mediaDevices: cam, createDecoder: async () => decoder, frameWaitMs: 1 });
    const result = scanner.scan();
    cam.open();
    // The blanks around the text must survive: trimming is not the scanner's business.
    await expect(result).resolves.toEqual({ kind: 'ok', text: '  苏E12345 ' });
    expect(cam.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(cam.stream.allStopped).toBe(true);
    expect(overlay()).toBeNull();
    expect(closed.count).toBe(1);
  });

  it('should show a full-screen view with a cancel button of at least 44 px', async () => {
    const cam = camera();
    const scanner = createBrowserScanner({ mediaDevices: cam, createDecoder: async () => decoderWith([null]).decoder, frameWaitMs: 1 });
    const result = scanner.scan();
    // The view is there as soon as scan() returns, before the camera has opened; this test never
    // opens it.
    const root = overlay() as HTMLElement;
    expect(root.getAttribute('role')).toBe('dialog');
    expect(root.style.position).toBe('fixed');
    const cancel = cancelButton();
    expect(cancel?.textContent).toBe('取消');
    // parseInt drops the unit, so "48px" compares as 48; a missing button counts as 0 and fails.
    expect(parseInt(cancel?.style.minHeight ?? '0', 10)).toBeGreaterThanOrEqual(44);
    cancel?.click();
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
  });

  it.each([
    ['the cancel button', () => cancelButton()?.click()],
    ['the back key', (s: ReturnType<typeof createBrowserScanner>) => void s.dismiss()],
    ['leaving the page', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('should cancel through %s and stop every track', async (_how, act) => {
    const cam = camera();
    const scanner = createBrowserScanner({ mediaDevices: cam, createDecoder: async () => decoderWith([null]).decoder, frameWaitMs: 1 });
    const result = scanner.scan();
    // Opening first and waiting a tick puts the scan in its reading loop, so a live stream has to
    // be released here.
    cam.open();
    await tick();
    act(scanner);
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
    expect(cam.stream.allStopped).toBe(true);
    expect(overlay()).toBeNull();
    // With the scan settled nothing is open any more, so a further back key is not consumed.
    expect(scanner.dismiss()).toBe(false);
  });

  it('should stop a camera that starts after the scan was cancelled', async () => {
    const cam = camera();
    const scanner = createBrowserScanner({ mediaDevices: cam, createDecoder: async () => decoderWith([null]).decoder, frameWaitMs: 1 });
    const result = scanner.scan();
    // Cancelling comes before cam.open(), so settle has no stream to stop yet; the stream arriving
    // later must be released by the code that receives it.
    cancelButton()?.click();
    await expect(result).resolves.toEqual({ kind: 'cancelled' });
    cam.open();
    await tick();
    expect(cam.stream.allStopped).toBe(true);
  });

  it.each([
    ['permission refused', domError('NotAllowedError'), 'scanCode:fail camera permission refused'],
    ['no camera', domError('NotFoundError'), 'scanCode:fail no camera'],
    ['camera used elsewhere', domError('NotReadableError'), 'scanCode:fail camera busy'],
  ])('should fail when %s, closing the view', async (_what, err, errMsg) => {
    const cam = camera(err);
    const scanner = createBrowserScanner({ mediaDevices: cam, createDecoder: async () => decoderWith([null]).decoder });
    const result = scanner.scan();
    cam.open();
    await expect(result).resolves.toEqual({ kind: 'failed', errMsg });
    expect(overlay()).toBeNull();
  });

  it('should fail without a camera interface', async () => {
    // The object exists but has no getUserMedia, which must give the same message as a missing
    // camera.
    const scanner = createBrowserScanner({ mediaDevices: {} as MediaDevices });
    await expect(scanner.scan()).resolves.toEqual({ kind: 'failed', errMsg: 'scanCode:fail no camera' });
  });

  it('should fail and release the camera when the camera stops by itself', async () => {
    const cam = camera();
    const scanner = createBrowserScanner({ mediaDevices: cam, createDecoder: async () => decoderWith([null]).decoder, frameWaitMs: 1 });
    const result = scanner.scan();
    cam.open();
    // The listener for "ended" is attached only once the stream has arrived; dispatched earlier,
    // the event would go unheard.
    await tick();
    cam.stream.tracks[0]?.dispatchEvent(new Event('ended'));
    await expect(result).resolves.toEqual({ kind: 'failed', errMsg: 'scanCode:fail camera stopped' });
    expect(cam.stream.allStopped).toBe(true);
  });

  it('should refuse a second scan while one is open, and keep looking past decoder errors and empty codes', async () => {
    const cam = camera();
    // The first frame throws, the second holds an empty code, and only the third ends the scan
    // with "P-9".
    const { decoder } = decoderWith([new Error('frame lost'), '', 'P-9']);
    const scanner = createBrowserScanner({ mediaDevices: cam, createDecoder: async () => decoder, frameWaitMs: 1 });
    const first = scanner.scan();
    // The refusal comes while the camera gate is still closed, so it cannot depend on the first
    // scan's progress.
    await expect(scanner.scan()).resolves.toEqual({ kind: 'failed', errMsg: 'scanCode:fail scanner already open' });
    cam.open();
    await expect(first).resolves.toEqual({ kind: 'ok', text: 'P-9' });
  });
});

describe('default QR decoder', () => {
  // Counts how many workers are constructed and never answers a message, which is enough to see
  // which decoder was chosen.
  class FakeWorker {
    static made = 0;
    onmessage: unknown = null;
    onerror: unknown = null;
    constructor() {
      FakeWorker.made++;
    }
    postMessage(): void {}
    terminate(): void {}
  }
  // Without videoWidth the frame grabber returns null before it draws, so this bare object
  // suffices for jsQR too.
  const video = {} as HTMLVideoElement;

  beforeEach(() => {
    FakeWorker.made = 0;
    vi.stubGlobal('Worker', FakeWorker);
  });

  function detector(formats: string[], detect: () => Promise<Array<{ rawValue: string }>>) {
    return Object.assign(
      class {
        detect = detect;
      },
      { getSupportedFormats: async () => formats },
    );
  }

  it('should use the built-in detector where it reads QR codes', async () => {
    vi.stubGlobal('BarcodeDetector', detector(['ean_13', 'qr_code'], async () => [{ rawValue: ' x ' }]));
    const d = await createDefaultDecoder(document);
    await expect(d.decode(video)).resolves.toBe(' x ');
    expect(FakeWorker.made).toBe(0);
  });

  it.each([
    ['no built-in detector', undefined],
    ['a detector without QR codes', detector(['ean_13'], async () => [])],
  ])('should decode with jsQR in a worker given %s', async (_what, Detector) => {
    // A global stubbed as undefined looks the same to the decoder choice as a missing one.
    vi.stubGlobal('BarcodeDetector', Detector);
    await createDefaultDecoder(document);
    expect(FakeWorker.made).toBe(1);
  });

  it('should hand over to jsQR when the detector fails', async () => {
    vi.stubGlobal(
      'BarcodeDetector',
      detector(['qr_code'], async () => {
        throw new Error('service unavailable');
      }),
    );
    const d = await createDefaultDecoder(document);
    // The null comes from the sizeless video after the hand-over; without the fallback, decode
    // would reject with the detector's error.
    await expect(d.decode(video)).resolves.toBeNull();
    expect(FakeWorker.made).toBe(1);
  });
});
