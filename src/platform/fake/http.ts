/*
 * An HTTP client that answers from routes instead of a network. Requests, uploads and downloads
 * have separate route lists, but all three are recorded first and then pass through answer, which
 * takes the first matching route. Routes must be declared before the call they serve, since
 * matching happens as soon as the call is made.
 */
import {
  NO_CONNECTION,
  type DownloadResponse,
  type HttpClient,
  type HttpFailure,
  type HttpRequest,
  type HttpResult,
  type UploadRequest,
  type UploadResponse,
} from '../http';

/**
 * A function reply may return a promise, so a test can hand back deferred().promise and choose
 * when the reply arrives.
 */
type Reply<R, Q> = R | ((req: Q) => R | Promise<R>);

interface Route<R, Q> {
  match: (req: Q) => boolean;
  reply: Reply<R, Q>;
  once: boolean;
}

function matcher<Q extends { url: string }>(m: string | ((req: Q) => boolean)): (req: Q) => boolean {
  // Only the path is compared, so a query string does not affect the match. The address must be
  // absolute, or new URL throws. The match is on plain text: 'list' also fits '/playlist'.
  return typeof m === 'string' ? (req) => new URL(req.url).pathname.endsWith(m) : m;
}

/** Deferred reply a test resolves when it wants (overtaken replies, slow servers). */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void } {
  // The Promise constructor runs its callback at once, so resolve is set before the return; the
  // '!' tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Answers requests from routes the test declares; anything else gets no reply. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: string[] = [];
  private routes: Array<Route<HttpResult, HttpRequest>> = [];
  private uploadRoutes: Array<Route<UploadResponse | HttpFailure, UploadRequest>> = [];
  private downloadRoutes: Array<Route<DownloadResponse | HttpFailure, { url: string }>> = [];

  /** Later routes win; a string matches the end of the address's path. */
  on(m: string | ((req: HttpRequest) => boolean), reply: Reply<HttpResult, HttpRequest>, once = false): this {
    // Added at the front because answer stops at the first match; this is what lets a test
    // override a broader route declared earlier.
    this.routes.unshift({ match: matcher(m), reply, once });
    return this;
  }

  /** Shorthand for a JSON reply with status 200. */
  json(m: string | ((req: HttpRequest) => boolean), data: unknown, once = false): this {
    return this.on(m, { ok: true, status: 200, data }, once);
  }

  onUpload(m: string | ((req: UploadRequest) => boolean), reply: Reply<UploadResponse | HttpFailure, UploadRequest>): this {
    this.uploadRoutes.unshift({ match: matcher(m), reply, once: false });
    return this;
  }

  onDownload(m: string | ((req: { url: string }) => boolean), reply: Reply<DownloadResponse | HttpFailure, { url: string }>): this {
    this.downloadRoutes.unshift({ match: matcher(m), reply, once: false });
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    // Recorded before matching, so requests that find no route are listed too.
    this.requests.push(req);
    return this.answer(this.routes, req);
  }

  async upload(req: UploadRequest): Promise<UploadResponse | HttpFailure> {
    this.uploads.push(req);
    return this.answer(this.uploadRoutes, req);
  }

  async download(req: { url: string }): Promise<DownloadResponse | HttpFailure> {
    this.downloads.push(req.url);
    return this.answer(this.downloadRoutes, req);
  }

  /** Requests whose path ends with the given text. */
  sent(pathEnd: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname.endsWith(pathEnd));
  }

  private async answer<R, Q>(routes: Array<Route<R | HttpFailure, Q>>, req: Q): Promise<R | HttpFailure> {
    const i = routes.findIndex((r) => r.match(req));
    const route = routes[i];
    // No match is a failure value, not a rejection, in keeping with the client's contract.
    if (!route) return { ok: false, errMsg: NO_CONNECTION };
    // Removed before the reply is produced, so a second request made while the first is still
    // pending already falls through to the next older matching route.
    if (route.once) routes.splice(i, 1);
    return typeof route.reply === 'function' ? (route.reply as (q: Q) => R | Promise<R>)(req) : route.reply;
  }
}
