/*
 * Shows the rear camera full screen and reads frames until a QR code with text appears, the user
 * cancels or the camera fails. A scan puts up its overlay at once, asks for the camera, and
 * creates a decoder once the stream has arrived. The decoder is the browser's own detector or
 * jsQR, which runs in a worker or, failing that, on the main thread. The outcomes of an open scan
 * meet in one settle function that gives back camera, view and decoder. A scanner allows one open
 * scan, whose cancel function it keeps in dismissOpen.
 */
import type { QrScanner, ScanResult } from '../scanner';
import type { QrAnswer, QrFrame } from './qrWorker';

/** Reads QR codes from the camera's video, one frame at a time. */
export interface QrDecoder {
  /** the text of a QR code in the current frame, or null */
  decode(video: HTMLVideoElement): Promise<string | null>;
  close(): void;
}

export interface ScannerDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  createDecoder?: () => Promise<QrDecoder>;
  doc?: Document;
  /** longest wait for the next camera frame, in ms */
  frameWaitMs?: number;
}

/** The scanner plus what the back key needs: closing an open scanner as cancelled. */
export interface BrowserScanner extends QrScanner {
  /** false when no scanner is open */
  dismiss(): boolean;
}

/** Frames are scaled down to this longest side before decoding: enough for a code held in front of the lens. */
const MAX_FRAME_SIDE = 960;
export const FIRST_FRAME_MARK = 'qr-scanner:first-frame';

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Draws the current video frame into a canvas no larger than MAX_FRAME_SIDE. */
function frameGrabber(doc: Document): (video: HTMLVideoElement) => ImageData | null {
  // One canvas and context serve all frames of a decoder, so the loop does not allocate a new
  // canvas each time.
  const canvas = doc.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null = null;
  return (video) => {
    const w0 = video.videoWidth;
    const h0 = video.videoHeight;
    // The size is 0 until the video's metadata has loaded; there is nothing to draw before that.
    if (!w0 || !h0) return null;
    // A 1920 by 1080 frame gets scale 0.5 and becomes 960 by 540; one of 640 by 480 keeps its size
    // because the scale is capped at 1.
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w0, h0));
    const w = Math.round(w0 * scale);
    const h = Math.round(h0 * scale);
    // Setting a canvas size clears it and resets its state even if the value is the same, so it is
    // done only on a change, such as a turned phone.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    // Every frame is read back with getImageData; the hint asks the browser to keep the canvas
    // where reading is cheap.
    ctx ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  };
}

/** jsQR in a worker, so decoding never holds up the screen; on the main thread if no worker starts. */
export function createJsqrDecoder(doc: Document = document): QrDecoder {
  const grab = frameGrabber(doc);
  let worker: Worker | null = null;
  try {
    worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  let nextId = 0;
  const waiting = new Map<number, (text: string | null) => void>();
  // Answers all open decode calls with null, so none waits for a worker that is gone.
  const flush = (): void => {
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  if (worker) {
    worker.onmessage = (e: MessageEvent<QrAnswer>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data.text);
    };
    // Clearing worker sends later frames to the main thread. Frames already handed over are
    // answered as holding no code, and the scan simply tries the next one.
    worker.onerror = () => {
      // a worker that cannot load: decode here instead
      worker?.terminate();
      worker = null;
      flush();
    };
  }
  // Holds the promise rather than the function, so calls arriving during the load share a single
  // import.
  let inline: Promise<typeof import('./qrWorker').decodeFrame> | null = null;

  return {
    async decode(video) {
      const img = grab(video);
      if (!img) return null;
      const frame: QrFrame = { id: ++nextId, width: img.width, height: img.height, pixels: img.data.buffer as ArrayBuffer };
      if (worker) {
        const w = worker;
        return new Promise<string | null>((resolve) => {
          waiting.set(frame.id, resolve);
          // The pixel buffer is transferred, not copied. It is unusable here afterwards, which is
          // fine as each grab reads a new one.
          w.postMessage(frame, [frame.pixels]);
        });
      }
      inline ??= import('./qrWorker').then((m) => m.decodeFrame);
      return (await inline)(frame).text;
    },
    close() {
      worker?.terminate();
      worker = null;
      flush();
    },
  };
}

/** The browser's own detector where it reads QR codes, else jsQR; a detector that fails hands over to jsQR. */
export async function createDefaultDecoder(doc: Document = document): Promise<QrDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  let formats: string[] = [];
  // A detector whose format query fails is treated as one that reads nothing, which leads to jsQR.
  if (Detector) formats = await Detector.getSupportedFormats().catch(() => []);
  if (!Detector || !formats.includes('qr_code')) return createJsqrDecoder(doc);
  const detector = new Detector({ formats: ['qr_code'] });
  let fallback: QrDecoder | null = null;
  return {
    async decode(video) {
      if (fallback) return fallback.decode(video);
      try {
        const codes = await detector.detect(video);
        return codes[0]?.rawValue ?? null;
      } catch {
        // The frame that failed is tried again with jsQR, and the fallback stays for all later
        // frames of this decoder.
        fallback = createJsqrDecoder(doc);
        return fallback.decode(video);
      }
    },
    close() {
      fallback?.close();
    },
  };
}

/**
 * Sorts errors by name, since their messages differ between browsers. An unlisted error keeps its
 * own text: an Error with message "x" gives "scanCode:fail x".
 */
function cameraFailure(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'scanCode:fail camera permission refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return 'scanCode:fail no camera';
  }
  if (name === 'NotReadableError' || name === 'AbortError') return 'scanCode:fail camera busy';
  return `scanCode:fail ${err instanceof Error ? err.message : String(err)}`;
}

function buildOverlay(doc: Document): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫描二维码');
  root.dataset.test = 'qr-scanner';
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden;touch-action:none;';

  const video = doc.createElement('video');
  // Browsers let a video start by itself when it is muted; together with playsinline this keeps
  // the picture inside the overlay instead of a phone's own player.
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';

  // the aiming frame: a clear square, the rest dimmed
  const frame = doc.createElement('div');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText =
    'position:absolute;left:50%;top:42%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);' +
    'border:2px solid rgba(255,255,255,.9);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.4);pointer-events:none;';

  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.dataset.test = 'qr-cancel';
  // The safe-area inset lifts the button above the system bar on phones that have one.
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom, 0px));transform:translateX(-50%);' +
    'min-width:120px;min-height:48px;padding:0 24px;border:0;border-radius:24px;background:rgba(255,255,255,.92);' +
    'color:#323233;font-size:17px;cursor:pointer;';

  // The order is also the stacking order: the frame lies over the video and the button over both,
  // undimmed.
  root.append(video, frame, cancel);
  return { root, video, cancel };
}

export function createBrowserScanner(deps: ScannerDeps = {}): BrowserScanner {
  let dismissOpen: (() => void) | null = null;

  const scan = (): Promise<ScanResult> => {
    const doc = deps.doc ?? document;
    const media = deps.mediaDevices ?? (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);
    if (dismissOpen) return Promise.resolve({ kind: 'failed', errMsg: 'scanCode:fail scanner already open' });
    if (!media || typeof media.getUserMedia !== 'function') {
      return Promise.resolve({ kind: 'failed', errMsg: 'scanCode:fail no camera' });
    }
    const win = doc.defaultView;
    const frameWaitMs = deps.frameWaitMs ?? 200;

    return new Promise<ScanResult>((resolve) => {
      const { root, video, cancel } = buildOverlay(doc);
      let stream: MediaStream | null = null;
      let decoder: QrDecoder | null = null;
      let done = false;

      const release = (s: MediaStream): void => {
        for (const track of s.getTracks()) track.stop();
      };
      // The first outcome wins. Setting done before the clean-up stops the reading loop at its
      // next check, and closing the decoder answers a decode still under way. A decoder still
      // being created is unknown here, so readFrames closes that one itself.
      const settle = (result: ScanResult): void => {
        if (done) return;
        done = true;
        dismissOpen = null;
        win?.removeEventListener('pagehide', onPageHide);
        if (stream) release(stream);
        video.pause();
        video.srcObject = null;
        root.remove();
        decoder?.close();
        resolve(result);
      };
      const onPageHide = (): void => settle({ kind: 'cancelled' });

      // Set before the camera is requested, so the scan can be dismissed while the permission
      // prompt is showing.
      dismissOpen = () => settle({ kind: 'cancelled' });
      cancel.addEventListener('click', () => settle({ kind: 'cancelled' }));
      win?.addEventListener('pagehide', onPageHide);
      doc.body.appendChild(root);

      // Resolves at the next video frame or after frameWaitMs, whichever is first. The timer keeps
      // the loop alive when the video stalls or the browser has no frame callback.
      const nextFrame = (): Promise<void> =>
        new Promise<void>((r) => {
          const timer = setTimeout(r, frameWaitMs);
          if ('requestVideoFrameCallback' in video) {
            video.requestVideoFrameCallback(() => {
              clearTimeout(timer);
              r();
            });
          }
        });

      const readFrames = async (): Promise<void> => {
        decoder = await (deps.createDecoder ?? (() => createDefaultDecoder(doc)))();
        // The scan may have ended while the decoder was being created; settle could not close it
        // then.
        if (done) {
          decoder.close();
          return;
        }
        let seen = false;
        while (!done) {
          await nextFrame();
          if (done) return;
          // Below 2 (HAVE_CURRENT_DATA) the video has no picture for the current position.
          if (video.readyState < 2) continue;
          // The mark is set once per scan, at the first frame that can be decoded.
          if (!seen) {
            seen = true;
            performance.mark(FIRST_FRAME_MARK);
          }
          // A decoder error costs one frame, not the scan.
          const text = await decoder.decode(video).catch(() => null);
          // an empty code carries nothing a screen could use: keep looking
          if (text) settle({ kind: 'ok', text });
        }
      };

      // A getUserMedia that throws at once is caught here; a rejected promise is handled in the
      // second callback below.
      let gum: Promise<MediaStream>;
      try {
        gum = media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        settle({ kind: 'failed', errMsg: cameraFailure(err) });
        return;
      }
      gum.then(
        (s) => {
          if (done) {
            // cancelled while the camera was starting
            release(s);
            return;
          }
          stream = s;
          try {
            for (const track of s.getVideoTracks()) {
              // The event comes when the device or its permission goes away, not when the scanner
              // itself calls stop().
              track.addEventListener('ended', () => settle({ kind: 'failed', errMsg: 'scanCode:fail camera stopped' }));
            }
            video.srcObject = s;
            // play() may reject, for instance when settle pauses the video while it is starting;
            // that is no failure of the scan.
            video.play()?.catch(() => undefined);
          } catch (err) {
            settle({ kind: 'failed', errMsg: `scanCode:fail ${String(err)}` });
            return;
          }
          // Decode errors are caught in the loop, so what arrives here is chiefly a decoder that
          // could not be created.
          readFrames().catch((err: unknown) => settle({ kind: 'failed', errMsg: `scanCode:fail ${String(err)}` }));
        },
        (err: unknown) => settle({ kind: 'failed', errMsg: cameraFailure(err) }),
      );
    });
  };

  return {
    scan,
    dismiss() {
      if (!dismissOpen) return false;
      dismissOpen();
      return true;
    },
  };
}
