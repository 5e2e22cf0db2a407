/*
 * Answers JSON requests inside a web worker, so that fetching, parsing and shrinking a large reply
 * doesn't hold up the page. Each message is one job: runJob fetches and parses, extractEnvelope
 * reduces the parsed body, and the answer goes back under the job's id with its buffers moved, not
 * copied. Outside a worker no message handler is installed, so both functions can be called
 * directly.
 */
import { staffColumns, transferables } from '@/api/staffColumns';
import { NO_CONNECTION, REQUEST_TIMEOUT_MS, TIMEOUT, type HttpResult, type WorkerExtract } from '../http';

/** A GET whose JSON reply is read here, off the main thread. */
export interface JsonJob {
  id: number;
  url: string;
  headers: Record<string, string>;
  extract: WorkerExtract;
  timeoutMs?: number;
}

export type JsonAnswer = { id: number; result: HttpResult };

/** Replaces the envelope's data by the extract's compact form; anything else passes as it came. */
export function extractEnvelope(body: unknown, extract: WorkerExtract): { data: unknown; transfer: ArrayBuffer[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { data: body, transfer: [] };
  const env = body as Record<string, unknown>;
  const data = env.data;
  if (extract === 'staffPositions' && typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const columns = staffColumns((data as Record<string, unknown>).mapListStaffAndRunStateVo);
    return { data: { ...env, data: { columns } }, transfer: transferables(columns) };
  }
  // An envelope without a usable data object keeps its other fields and loses its data: { code: 1,
  // data: [5] } becomes { code: 1, data: null }.
  return { data: { ...env, data: null }, transfer: [] };
}

export async function runJob(job: JsonJob, fetchFn: typeof fetch = fetch): Promise<{ result: HttpResult; transfer: ArrayBuffer[] }> {
  const ctl = new AbortController();
  // An abort rejects just as a broken connection does; this flag tells the two apart in the catch
  // below.
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    ctl.abort();
  }, job.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const res = await fetchFn(job.url, { headers: job.headers, signal: ctl.signal, credentials: 'omit' });
    // The timer still runs here, so the time limit covers reading the body too.
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text) as unknown;
    } catch {
      return { result: { ok: true, status: res.status, data: text }, transfer: [] };
    }
    const { data, transfer } = extractEnvelope(body, job.extract);
    // ok means that a reply arrived, whatever its status: a 404 gives ok: true with status 404.
    return { result: { ok: true, status: res.status, data }, transfer };
  } catch {
    return { result: { ok: false, errMsg: expired ? TIMEOUT : NO_CONNECTION }, transfer: [] };
  } finally {
    clearTimeout(timer);
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<JsonJob>) => void) | null;
  postMessage(message: JsonAnswer, transfer: ArrayBuffer[]): void;
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (e) => {
    void runJob(e.data).then(({ result, transfer }) => scope.postMessage({ id: e.data.id, result }, transfer));
  };
}
