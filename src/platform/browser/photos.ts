import type { LocalFile } from '../http';
import type { CompressOptions, CompressResult, PhotoPicker, PickOptions, PickResult } from '../photos';
import { paintPhoto, type CompressAnswer, type CompressJob } from './imageWorker';

/** The picker plus what the back key needs: closing an open full-screen preview. */
export interface BrowserPhotos extends PhotoPicker {
  /** false when no preview is open */
  dismiss(): boolean;
}

export interface PhotoDeps {
  doc?: Document;
  /** starts the compression worker; null where workers or OffscreenCanvas are missing */
  createWorker?: (() => Worker) | null;
}

/** The last text after a "/": the file name a path or a target name ends in. */
export function baseName(name: string): string {
  const i = name.lastIndexOf('/');
  return i < 0 ? name : name.slice(i + 1);
}

/**
 * Each entry is an offset and the bytes expected from there. The furthest one ends at byte 11
 * (offset 8, four bytes), so the 16 bytes that isImage reads cover the whole table.
 */
const SIGNATURES: Array<[number, number[]]> = [
  [0, [0xff, 0xd8, 0xff]], // JPEG
  [0, [0x89, 0x50, 0x4e, 0x47]], // PNG
  [0, [0x47, 0x49, 0x46, 0x38]], // GIF
  [0, [0x42, 0x4d]], // BMP
  [8, [0x57, 0x45, 0x42, 0x50]], // WEBP (after RIFF....)
  [4, [0x66, 0x74, 0x79, 0x70]], // HEIC/AVIF (ftyp box)
];

/** Whether a file is a picture: by its declared type, else by its first bytes. */
export async function isImage(blob: Blob): Promise<boolean> {
  if (blob.type.startsWith('image/')) return true;
  // An empty or generic type says nothing about the content, so those two go on to the byte check;
  // text/plain, for example, is refused unread.
  if (blob.type !== '' && blob.type !== 'application/octet-stream') return false;
  let head: Uint8Array;
  try {
    head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  } catch {
    return false;
  }
  // Past the end of a short file head[at + i] is undefined and equals no byte, so an empty file
  // gives false.
  return SIGNATURES.some(([at, sig]) => sig.every((b, i) => head[at + i] === b));
}

/**
 * Recording the URL in made is what lets release revoke it later; a URL missing there would hold
 * its blob in memory.
 */
function localFile(blob: Blob, name: string, made: Set<string>): LocalFile {
  const path = URL.createObjectURL(blob);
  made.add(path);
  return { path, name, size: blob.size, type: blob.type || 'image/jpeg', blob };
}

/**
 * A blob already at hand saves the request; otherwise the path is fetched. Failures become null,
 * so compress can report an unreadable file instead of throwing.
 */
async function readBlob(file: LocalFile): Promise<Blob | null> {
  if (file.blob) return file.blob;
  try {
    const res = await fetch(file.path);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

/** Main-thread compression: decoding and encoding still run off the thread in the engines; only drawing is here. */
async function compressHere(
  blob: Blob,
  quality: number,
  doc: Document,
  stamp: string[] | undefined,
): Promise<{ blob: Blob; stamped: boolean }> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const canvas = doc.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const stamped = paintPhoto(ctx, bitmap, stamp);
  bitmap.close();
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  // let the large canvas go at once
  canvas.width = 0;
  canvas.height = 0;
  if (!out) throw new Error('encoding failed');
  return { blob: out, stamped };
}

/** A file changed this long before the pick is taken for an album photo. */
const FRESH_MS = 2 * 60 * 1000;

function defaultWorkerFactory(): (() => Worker) | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return () => new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
}

type ImagePreview = { close(): void };

export function createBrowserPhotos(deps: PhotoDeps = {}): BrowserPhotos {
  const createWorker = deps.createWorker === undefined ? defaultWorkerFactory() : deps.createWorker;
  let worker: Worker | null = null;
  let workerBroken = false;
  let nextJob = 0;
  const waiting = new Map<number, (a: CompressAnswer) => void>();
  let cancelPick: (() => void) | null = null;
  let preview: ImagePreview | null = null;
  let previewGeneration = 0;
  // object URLs of picked and compressed files, until released
  const made = new Set<string>();

  const failWaiting = (errMsg: string): void => {
    for (const [id, done] of waiting) done({ id, ok: false, errMsg, unsupported: true, died: true });
    waiting.clear();
  };

  const inWorker = (blob: Blob, quality: number, stamp: string[] | undefined): Promise<CompressAnswer> | null => {
    if (!createWorker || workerBroken) return null;
    if (!worker) {
      try {
        worker = createWorker();
      } catch {
        workerBroken = true;
        return null;
      }
      worker.onmessage = (e: MessageEvent<CompressAnswer>) => {
        const done = waiting.get(e.data.id);
        waiting.delete(e.data.id);
        done?.(e.data);
      };
      worker.onerror = () => {
        workerBroken = true;
        worker?.terminate();
        worker = null;
        failWaiting('compression worker failed');
      };
    }
    const w = worker;
    const job: CompressJob = { id: ++nextJob, blob, quality, ...(stamp ? { stamp } : {}) };
    return new Promise<CompressAnswer>((resolve) => {
      waiting.set(job.id, resolve);
      w.postMessage(job);
    });
  };

  const pick = (options: PickOptions): Promise<PickResult> => {
    const doc = deps.doc ?? document;
    const camera = options.sources.includes('camera');
    const album = options.sources.includes('album');
    if (!camera && !album) return Promise.resolve({ kind: 'failed', errMsg: 'chooseImage:fail no source' });
    if (!(options.count >= 1)) return Promise.resolve({ kind: 'failed', errMsg: 'chooseImage:fail count' });
    // a picker still open from an earlier call counts as cancelled
    cancelPick?.();

    return new Promise<PickResult>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera && !album) input.setAttribute('capture', 'environment');
      if (album && options.count > 1) input.multiple = true;
      input.dataset.test = 'photo-input';
      input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
      let done = false;
      const settle = (r: PickResult): void => {
        if (done) return;
        done = true;
        if (cancelPick === cancel) cancelPick = null;
        input.remove();
        resolve(r);
      };
      const cancel = (): void => settle({ kind: 'cancelled' });
      cancelPick = cancel;

      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        const chosen = Array.from(input.files ?? []).slice(0, options.count);
        if (chosen.length === 0) {
          cancel();
          return;
        }
        void Promise.all(chosen.map((f) => isImage(f))).then((ok) => {
          const bad = chosen.find((_, i) => !ok[i]);
          if (bad) settle({ kind: 'failed', errMsg: `chooseImage:fail not an image: ${bad.name}` });
          else {
            const now = Date.now();
            // a choice of both sources leaves the origin to the file: a camera photo is new
            const fromAlbum = chosen.map((f) => (camera && album ? !(now - f.lastModified < FRESH_MS) : !camera));
            settle({ kind: 'ok', files: chosen.map((f) => localFile(f, f.name, made)), album: fromAlbum });
          }
        });
      });
      doc.body.appendChild(input);
      try {
        input.click();
      } catch (err) {
        settle({ kind: 'failed', errMsg: `chooseImage:fail ${String(err)}` });
      }
    });
  };

  const compress = async (file: LocalFile, options: CompressOptions): Promise<CompressResult> => {
    const doc = deps.doc ?? document;
    const blob = await readBlob(file);
    if (!blob) return { ok: false, errMsg: `compressImage:fail cannot read ${file.name}` };
    if (!(await isImage(blob))) return { ok: false, errMsg: `compressImage:fail not an image: ${file.name}` };
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    const name = baseName(options.name) || baseName(file.name);

    const stamp = options.stamp && options.stamp.length > 0 ? options.stamp : undefined;

    const answer = await inWorker(blob, quality, stamp);
    if (answer?.ok) return { ok: true, file: localFile(answer.blob, name, made), stamped: answer.stamped };
    if (answer && !answer.unsupported) return { ok: false, errMsg: `compressImage:fail ${answer.errMsg}` };
    // the photo the worker died on goes plain: it may be what made it die
    if (answer?.died && stamp) console.warn('[photos] stamp left out: the image worker stopped', answer.errMsg);
    const here = answer?.died ? undefined : stamp;
    try {
      const out = await compressHere(blob, quality, doc, here);
      return { ok: true, file: localFile(out.blob, name, made), stamped: out.stamped };
    } catch (err) {
      return { ok: false, errMsg: `compressImage:fail ${String(err)}` };
    }
  };

  return {
    pick,
    compress,
    preview(urls, index) {
      if (urls.length === 0) return;
      const start = Math.min(Math.max(0, Math.trunc(index) || 0), urls.length - 1);
      const generation = ++previewGeneration;
      // the preview is loaded when first needed: it is not part of the first screen's code
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
        .then(([m]) => {
          if (generation !== previewGeneration) return;
          preview?.close();
          preview = m.showImagePreview({
            images: urls,
            startPosition: start,
            closeOnPopstate: false,
            onClose: () => {
              if (generation === previewGeneration) preview = null;
            },
          });
        })
        .catch((err: unknown) => console.error('[photos] preview', err));
    },
    release(files) {
      for (const f of files) {
        if (!made.delete(f.path)) continue;
        URL.revokeObjectURL(f.path);
      }
    },
    dismiss() {
      if (!preview) return false;
      preview.close();
      preview = null;
      return true;
    },
  };
}
