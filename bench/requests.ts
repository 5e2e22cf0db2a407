/**
 * The requests of one page load in the order they started, each with what it waited for: the
 * initiator Chromium names (the document's parser, the script at the top of the stack, a
 * preload) and the last response that had ended when it started. The service worker's own
 * fetches come from its target, which the page's session does not see; what neither reports
 * (the browser's own requests) comes from the proxy's view of the wire.
 */
import type { BrowserContext, CDPSession, Request } from 'playwright-core';
import type { WireRequest } from './network';

export interface Fetch {
  /** ms from the page's time origin (its navigation start) */
  start: number;
  end: number | null;
  /** when it went on the wire, as the proxy saw it: later than `start` when it waited for a free connection */
  sent?: number;
  /** it opened a connection of its own (one round trip before it could be sent) */
  opened?: boolean;
  method: string;
  path: string;
  /** what started it: "parser /", "script /assets/main.js", "preload /", "service worker" */
  initiator: string;
  /**
   * net: the network; sw: answered by the service worker; worker: the worker's own fetch;
   * cache: the HTTP cache; wire: seen only on the network, sent by the browser itself
   */
  source: 'net' | 'sw' | 'worker' | 'cache' | 'wire';
  failed: boolean;
}

interface CallFrame {
  url: string;
}
interface StackTrace {
  callFrames: CallFrame[];
  parent?: StackTrace;
}
interface Initiator {
  type: string;
  url?: string;
  stack?: StackTrace;
}
interface WillBeSent {
  requestId: string;
  request: { url: string; method: string };
  timestamp: number;
  wallTime: number;
  initiator: Initiator;
  redirectResponse?: unknown;
}
interface ResponseReceived {
  requestId: string;
  response: { fromServiceWorker?: boolean; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
}
interface Finished {
  requestId: string;
  timestamp: number;
}

/** The address without its host: what a reader of the chain needs. */
export function pathOf(url: string): string {
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

/** The script at the top of the stack and, when that is a helper, the first other script below it. */
function stackScripts(stack: StackTrace | undefined): string[] {
  const urls: string[] = [];
  for (let s = stack; s; s = s.parent) for (const f of s.callFrames) if (f.url && urls.at(-1) !== f.url) urls.push(f.url);
  return urls.slice(0, 2);
}

function initiatorName(initiator: Initiator, documentUrl: string): string {
  switch (initiator.type) {
    case 'parser':
      return `parser ${pathOf(initiator.url ?? documentUrl)}`;
    case 'preload':
      return `preload ${pathOf(initiator.url ?? documentUrl)}`;
    case 'script': {
      const [top, below] = stackScripts(initiator.stack);
      if (top) return `script ${pathOf(top)}${below ? ` (from ${pathOf(below)})` : ''}`;
      // a module the loader fetches for an import: Chromium names no importer
      if (initiator.url === 'about:client') return 'module import';
      return initiator.url ? `script ${pathOf(initiator.url)}` : 'script';
    }
    default:
      return initiator.url ? `${initiator.type} ${pathOf(initiator.url)}` : initiator.type;
  }
}

interface Pending {
  startTs: number;
  startWall: number;
  endTs: number | null;
  method: string;
  url: string;
  initiator: Initiator;
  source: Fetch['source'];
  failed: boolean;
}

interface WorkerPending {
  request: Request;
  method: string;
  url: string;
  failed: boolean;
}

export interface RequestLog {
  /** Stops listening and returns the requests, timed from `timeOrigin` (the page's, epoch ms). */
  finish(timeOrigin: number): Fetch[];
}

/** Starts recording on the page's session (before its navigation) and the context's workers. */
export async function recordRequests(cdp: CDPSession, context: BrowserContext): Promise<RequestLog> {
  const pending = new Map<string, Pending>();
  const order: Pending[] = [];
  let documentUrl = '';
  const onSent = (e: WillBeSent): void => {
    if (!/^https?:/.test(e.request.url)) return;
    const known = pending.get(e.requestId);
    // a redirect keeps its id: the hop before it ends here
    if (known && e.redirectResponse) known.endTs = e.timestamp;
    if (!documentUrl) documentUrl = e.request.url;
    const p: Pending = {
      startTs: e.timestamp,
      startWall: e.wallTime,
      endTs: null,
      method: e.request.method,
      url: e.request.url,
      initiator: e.initiator,
      source: 'net',
      failed: false,
    };
    pending.set(e.requestId, p);
    order.push(p);
  };
  const onResponse = (e: ResponseReceived): void => {
    const p = pending.get(e.requestId);
    if (!p) return;
    if (e.response.fromServiceWorker) p.source = 'sw';
    else if (e.response.fromDiskCache || e.response.fromPrefetchCache) p.source = 'cache';
  };
  const onFinished = (e: Finished): void => {
    const p = pending.get(e.requestId);
    if (p) p.endTs = e.timestamp;
  };
  const onFailed = (e: Finished): void => {
    const p = pending.get(e.requestId);
    if (!p) return;
    p.endTs = e.timestamp;
    p.failed = true;
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.loadingFailed', onFailed);
  await cdp.send('Network.enable');

  const fromWorker: WorkerPending[] = [];
  const onRequest = (request: Request): void => {
    if (request.serviceWorker()) fromWorker.push({ request, method: request.method(), url: request.url(), failed: false });
  };
  const onRequestFailed = (request: Request): void => {
    const w = fromWorker.find((f) => f.request === request);
    if (w) w.failed = true;
  };
  context.on('request', onRequest);
  context.on('requestfailed', onRequestFailed);

  return {
    finish(timeOrigin) {
      cdp.off('Network.requestWillBeSent', onSent);
      cdp.off('Network.responseReceived', onResponse);
      cdp.off('Network.loadingFinished', onFinished);
      cdp.off('Network.loadingFailed', onFailed);
      context.off('request', onRequest);
      context.off('requestfailed', onRequestFailed);
      const first = order[0];
      // monotonic timestamps (s) placed on the page's clock through the first request's wall time
      const offset = first ? first.startWall * 1000 - timeOrigin - first.startTs * 1000 : 0;
      const at = (ts: number): number => ts * 1000 + offset;
      const fetches: Fetch[] = order.map((p) => ({
        start: at(p.startTs),
        end: p.endTs === null ? null : at(p.endTs),
        method: p.method,
        path: pathOf(p.url),
        initiator: p === first ? 'navigation' : initiatorName(p.initiator, documentUrl),
        source: p.source,
        failed: p.failed,
      }));
      for (const w of fromWorker) {
        const t = w.request.timing();
        // Playwright gives -1 until the reply has ended
        const start = t.startTime - timeOrigin;
        fetches.push({
          start,
          end: t.responseEnd >= 0 ? start + t.responseEnd : null,
          method: w.method,
          path: pathOf(w.url),
          initiator: 'service worker',
          source: 'worker',
          failed: w.failed,
        });
      }
      return fetches.sort((a, b) => a.start - b.start);
    },
  };
}

/**
 * Adds the requests seen on the wire that neither the page nor its worker reported (the
 * browser's own: a navigation raced against a worker starting up, a worker update check).
 * Each reported network request accounts for the first unclaimed wire request of its method
 * and path sent after it started (a request may wait for a free connection).
 */
export function withWire(fetches: Fetch[], wire: WireRequest[], timeOrigin: number): Fetch[] {
  const left = wire.map((w) => ({ ...w, start: w.sentAt - timeOrigin }));
  for (const f of fetches) {
    if (f.source !== 'net' && f.source !== 'worker') continue;
    const i = left.findIndex((w) => w.method === f.method && w.path === f.path && w.start >= f.start - 5);
    const w = left[i];
    if (!w) continue;
    f.sent = w.start;
    f.opened = w.opened;
    // the page's session may not have reported the end yet when the load is taken as done
    if (f.end === null && w.endAt !== null) f.end = w.endAt - timeOrigin;
    left.splice(i, 1);
  }
  const extra: Fetch[] = left.map((w) => ({
    start: w.start,
    end: w.endAt === null ? null : w.endAt - timeOrigin,
    sent: w.start,
    opened: w.opened,
    method: w.method,
    path: w.path,
    initiator: 'the browser (no page or worker request)',
    source: 'wire',
    failed: false,
  }));
  return [...fetches, ...extra].sort((a, b) => a.start - b.start);
}

/** The last response that had ended when `f` started, if any. */
export function endedBefore(fetches: Fetch[], f: Fetch): Fetch | undefined {
  let last: Fetch | undefined;
  for (const g of fetches) {
    if (g === f || g.end === null || g.end > f.start) continue;
    if (!last || (last.end ?? 0) < g.end) last = g;
  }
  return last;
}

/** The chain as text lines: start, sent, end, method, path, source, initiator, the response it came after. */
export function chainLines(fetches: Fetch[], until: number): string[] {
  const shown = fetches.filter((f) => f.start <= until);
  const ms = (n: number | null): string => (n === null ? '…' : n.toFixed(0)).padStart(6);
  const pathWidth = Math.min(56, Math.max(4, ...shown.map((f) => f.path.length)));
  const lines = [
    `${'start'.padStart(6)}  ${'sent'.padStart(6)}  ${'end'.padStart(6)}  method  ${'path'.padEnd(pathWidth)}  from    conn  waited for / after`,
  ];
  for (const f of shown) {
    const after = endedBefore(shown, f);
    const path = f.path.length > pathWidth ? `${f.path.slice(0, pathWidth - 1)}…` : f.path.padEnd(pathWidth);
    lines.push(
      `${ms(f.start)}  ${f.sent === undefined ? ''.padStart(6) : ms(f.sent)}  ${ms(f.end)}  ${f.method.padEnd(6)}  ${path}  ${(f.failed ? 'failed' : f.source).padEnd(6)}  ${(f.opened ? 'new' : '').padEnd(4)}  ` +
        `${f.initiator}${after ? `; after ${after.path} (${after.end?.toFixed(0)})` : ''}`,
    );
  }
  const later = fetches.length - shown.length;
  if (later > 0) lines.push(`(${later} more started after ${until.toFixed(0)} ms)`);
  return lines;
}
