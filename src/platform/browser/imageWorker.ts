/**
 * Recompresses a picture as JPEG at its own pixel size, with the stamp drawn in when one is
 * given. Runs in a worker, or on the main thread as a fallback.
 */
import { drawStamp } from '@/common/photoStamp';

export interface CompressJob {
  id: number;
  blob: Blob;
  /** 0..1 */
  quality: number;
  /** the stamp's lines; none draws nothing */
  stamp?: string[];
}

export type CompressAnswer =
  | { id: number; ok: true; blob: Blob; width: number; height: number; stamped: boolean }
  | { id: number; ok: false; errMsg: string; unsupported?: boolean; died?: boolean };

type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Draws a decoded picture on a white ground (JPEG has no transparency) and the stamp over it.
 * A stamp that cannot be drawn leaves the picture plain: the photo is never lost for it.
 */
export function paintPhoto(ctx: Ctx2D, bitmap: ImageBitmap, stamp: readonly string[] | undefined): boolean {
  const { width, height } = bitmap;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0);
  if (!stamp || stamp.length === 0) return false;
  if (width === 0 || height === 0) {
    console.warn('[imageWorker] stamp left out: the picture has no size');
    return false;
  }
  try {
    drawStamp(ctx as CanvasRenderingContext2D, width, height, stamp);
    return true;
  } catch (err) {
    console.warn('[imageWorker] stamp left out', err);
    // what the stamp half drew goes with a fresh copy of the picture
    ctx.drawImage(bitmap, 0, 0);
    return false;
  }
}

/** Encodes a decoded picture, stamped when lines are given. */
export async function encodeJpeg(
  bitmap: ImageBitmap,
  quality: number,
  stamp?: readonly string[],
): Promise<{ blob: Blob; width: number; height: number; stamped: boolean }> {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const stamped = paintPhoto(ctx, bitmap, stamp);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return { blob, width, height, stamped };
}

export async function runCompressJob(job: CompressJob): Promise<CompressAnswer> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    return { id: job.id, ok: false, errMsg: 'no offscreen canvas', unsupported: true };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
  } catch (err) {
    return { id: job.id, ok: false, errMsg: `not a readable image: ${String(err)}` };
  }
  try {
    return { id: job.id, ok: true, ...(await encodeJpeg(bitmap, job.quality, job.stamp)) };
  } catch (err) {
    // e.g. an engine whose OffscreenCanvas cannot encode: the main thread takes over
    return { id: job.id, ok: false, errMsg: String(err), unsupported: true };
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<CompressJob>) => void) | null;
  postMessage(message: CompressAnswer): void;
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (e) => {
    void runCompressJob(e.data).then((answer) => scope.postMessage(answer));
  };
}
