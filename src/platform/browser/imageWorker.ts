/** Recompresses a picture as JPEG at its own pixel size. Runs in a worker, or on the main thread as a fallback. */
export interface CompressJob {
  id: number;
  blob: Blob;
  /** 0..1 */
  quality: number;
}

export type CompressAnswer =
  | { id: number; ok: true; blob: Blob; width: number; height: number }
  | { id: number; ok: false; errMsg: string; unsupported?: boolean };

/** Draws a decoded picture on a white ground (JPEG has no transparency) and encodes it. */
export async function encodeJpeg(
  bitmap: ImageBitmap,
  quality: number,
): Promise<{ blob: Blob; width: number; height: number }> {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return { blob, width, height };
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
    return { id: job.id, ok: true, ...(await encodeJpeg(bitmap, job.quality)) };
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
