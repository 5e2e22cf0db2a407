import {
  NO_CONNECTION,
  REQUEST_TIMEOUT_MS,
  TIMEOUT,
  withQuery,
  type DownloadResponse,
  type HttpClient,
  type HttpFailure,
  type HttpRequest,
  type HttpResult,
  type LocalFile,
  type UploadRequest,
  type UploadResponse,
} from '../http';
import type { JsonJob } from './jsonWorker';
import { takeAhead, wireRequest } from './sentAhead';

// where each downloaded file came from: the native installers fetch packages by address
const sources = new WeakMap<Blob, string>();

/** The address a file was downloaded from by this client, if it was. */
export function downloadSource(file: LocalFile): string | undefined {
  // The lookup goes by Blob identity, so a slice or copy of a downloaded blob has no source, nor
  // does a file without a blob.
  return file.blob ? sources.get(file.blob) : undefined;
}

function withoutHeader(headers: Record<string, string> | undefined, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => k.toLowerCase() !== name));
}

function parseBody(text: string): unknown {
  try {
    // Text that does not parse, an empty reply included, is passed on as a string; a body of 12
    // becomes the number 12.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function fileNameOf(url: string): string {
  let last = '';
  try {
    last = new URL(url).pathname.split('/').pop() ?? '';
    // A malformed escape throws once last already holds the raw segment, so '%zz' is kept as it
    // is. '/files/a%20b.zip' gives 'a b.zip', and a path ending in a slash falls back to
    // 'download'.
    last = decodeURIComponent(last);
  } catch {
    // keep what could be read
  }
  return last || 'download';
}

interface Timer {
  signal: AbortSignal;
  /** restarts the count: a download only times out when no data came for the whole time */
  touch(): void;
  timedOut(): boolean;
  stop(): void;
}

function startTimer(ms: number): Timer {
  const ctl = new AbortController();
  let expired = false;
  let id: ReturnType<typeof setTimeout>;
  const arm = () => {
    id = setTimeout(() => {
      // Set before the abort, so that when the aborted work rejects, exchange can tell a time-out
      // from a network failure.
      expired = true;
      ctl.abort();
    }, ms);
  };
  arm();
  return {
    signal: ctl.signal,
    touch: () => {
      clearTimeout(id);
      arm();
    },
    timedOut: () => expired,
    stop: () => clearTimeout(id),
  };
}

/** A reply already on its way, given up when the exchange times out. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    reply.then(resolve, reject);
  });
}

/** Runs one exchange; a time-out or any network failure becomes its failure text. */
async function exchange<T>(what: string, ms: number, work: (t: Timer) => Promise<T>): Promise<T | HttpFailure> {
  const timer = startTimer(ms);
  try {
    // The await is needed: with the bare promise returned, a rejection would escape the catch and
    // the timer would stop while the work still runs.
    return await work(timer);
  } catch (err) {
    if (timer.timedOut()) return { ok: false, errMsg: TIMEOUT };
    console.debug('[http] no reply:', what, err instanceof Error ? err.name : err);
    return { ok: false, errMsg: NO_CONNECTION };
  } finally {
    timer.stop();
  }
}

/** Path only: queries may carry identities, and bodies are never logged. */
function described(method: string, url: string): string {
  try {
    const u = new URL(url);
    return `${method} ${u.origin}${u.pathname}`;
  } catch {
    return method;
  }
}

async function readAll(res: Response, timer: Timer): Promise<Blob> {
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Each chunk buys a whole new period: with 1000 ms allowed, data at 900 ms moves the deadline
    // to 1900 ms.
    timer.touch();
    chunks.push(value as Uint8Array<ArrayBuffer>);
  }
  return new Blob(chunks, { type });
}

/** One worker for every reply read off the main thread, started on first use. */
function workerRequests(fetchFn: typeof fetch): NonNullable<HttpClient['requestInWorker']> {
  let worker: Worker | null = null;
  // a web view whose workers cannot load the module (older iOS) reads the replies here instead
  let broken = false;
  let next = 1;
  const waiting = new Map<number, { job: JsonJob; done: (r: HttpResult) => void }>();
  const onMainThread = (job: JsonJob, done: (r: HttpResult) => void): void => {
    import('./jsonWorker')
      .then((m) => m.runJob(job, fetchFn))
      .then(
        ({ result }) => done(result),
        () => done({ ok: false, errMsg: NO_CONNECTION }),
      );
  };
  // Gives up on the worker for good, as broken is never reset. The waiting jobs are copied out
  // before the map is cleared, then run from the start on the main thread.
  const fail = (): void => {
    broken = true;
    worker?.terminate();
    worker = null;
    const jobs = [...waiting.values()];
    waiting.clear();
    for (const { job, done } of jobs) onMainThread(job, done);
  };
  const start = (): Worker => {
    const w = new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<{ id: number; result: HttpResult }>) => {
      waiting.get(e.data.id)?.done(e.data.result);
      waiting.delete(e.data.id);
    };
    w.onerror = (e) => {
      e.preventDefault();
      fail();
    };
    return w;
  };
  return (req, extract) =>
    new Promise<HttpResult>((resolve) => {
      const job: JsonJob = { id: next++, url: withQuery(req.url, req.query), headers: { ...req.headers }, extract, ...(req.timeoutMs ? { timeoutMs: req.timeoutMs } : {}) };
      if (broken) return onMainThread(job, resolve);
      // Registered before the post, so that if starting the worker or posting throws, fail finds
      // this job in the map and still settles it.
      waiting.set(job.id, { job, done: resolve });
      try {
        worker ??= start();
        worker.postMessage(job);
      } catch {
        fail();
      }
    });
}

export function createFetchHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  const inWorker = typeof Worker === 'function' ? workerRequests(fetchFn) : undefined;
  return {
    ...(inWorker ? { requestInWorker: inWorker } : {}),
    request(req: HttpRequest): Promise<HttpResult> {
      const wire = wireRequest(req);
      return exchange(described(req.method, wire.url), req.timeoutMs ?? REQUEST_TIMEOUT_MS, async ({ signal }) => {
        // the same request sent before the app ran: its reply is this one's
        const early = await takeAhead(wire);
        const res = await (early
          ? untilAborted(early.reply, signal)
          : // no cookies: the server knows the user by the parameters alone
            fetchFn(wire.url, { method: wire.method, headers: wire.headers, body: wire.body, signal, credentials: 'omit' }));
        const text = await res.text();
        return { ok: true, status: res.status, data: parseBody(text) };
      });
    },

    upload(req: UploadRequest): Promise<UploadResponse | HttpFailure> {
      return exchange(described('POST', req.url), req.timeoutMs ?? REQUEST_TIMEOUT_MS, async ({ signal }) => {
        let blob = req.file.blob;
        if (!blob) {
          try {
            blob = await (await fetchFn(req.file.path, { signal })).blob();
          } catch (err) {
            if (signal.aborted) throw err;
            return { ok: false, errMsg: `uploadFile:fail cannot read ${req.file.name}` };
          }
        }
        const form = new FormData();
        for (const [k, v] of req.formData ?? []) form.append(k, v);
        form.append(req.fileField, blob, req.file.name);
        // the multipart boundary is set by the browser; a given content-type would break it
        const headers = withoutHeader(req.headers, 'content-type');
        const res = await fetchFn(req.url, { method: 'POST', headers, body: form, signal, credentials: 'omit' });
        return { ok: true as const, status: res.status, text: await res.text() };
      });
    },

    download(req: { url: string; timeoutMs?: number }): Promise<DownloadResponse | HttpFailure> {
      return exchange(described('GET', req.url), req.timeoutMs ?? REQUEST_TIMEOUT_MS, async (timer) => {
        const res = await fetchFn(req.url, { signal: timer.signal, credentials: 'omit' });
        timer.touch();
        const blob = await readAll(res, timer);
        sources.set(blob, req.url);
        const file: LocalFile = {
          path: URL.createObjectURL(blob),
          name: fileNameOf(req.url),
          size: blob.size,
          blob,
          ...(blob.type ? { type: blob.type } : {}),
        };
        return { ok: true as const, status: res.status, file };
      });
    },
  };
}
