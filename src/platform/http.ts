/**
 * HTTP client. Failures are values carrying their failure text; a request that cannot
 * reach the server at all carries NO_CONNECTION, one that runs out of time TIMEOUT.
 */
export const NO_CONNECTION = 'request:fail abort statusCode:-1';
export const TIMEOUT = 'request:fail timeout';
export const REQUEST_TIMEOUT_MS = 60000;

export type HttpMethod = 'GET' | 'POST';

export type HttpBody =
  | { kind: 'json'; value: unknown }
  /** fields in the order they are sent */
  | { kind: 'form'; fields: Array<[string, string]> };

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** query parameters in the order they are sent */
  query?: Array<[string, string]>;
  headers?: Record<string, string>;
  body?: HttpBody;
  timeoutMs?: number;
}

export interface HttpResponse {
  ok: true;
  status: number;
  /** the body parsed as JSON, or the raw text when it is not JSON */
  data: unknown;
}

export interface HttpFailure {
  ok: false;
  errMsg: string;
}

export type HttpResult = HttpResponse | HttpFailure;

/** A file the app holds: a picked photo, a downloaded package. */
export interface LocalFile {
  /** an address the platform can read back (blob:, file:, capacitor:) */
  path: string;
  name: string;
  size: number;
  type?: string;
  /** the browser keeps the bytes at hand */
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** name of the multipart field that carries the file */
  fileField: string;
  formData?: Array<[string, string]>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface UploadResponse {
  ok: true;
  status: number;
  /** the body as text, as multipart uploads return it */
  text: string;
}

export interface DownloadResponse {
  ok: true;
  status: number;
  file: LocalFile;
}

/** What a reply read off the main thread keeps of its envelope's data. */
export type WorkerExtract = 'staffPositions';

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>;
  /**
   * A large JSON reply fetched and parsed off the main thread; the envelope's data comes back
   * as the extract's compact form. Absent where there is no such thread.
   */
  requestInWorker?(req: HttpRequest, extract: WorkerExtract): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<UploadResponse | HttpFailure>;
  download(req: { url: string; timeoutMs?: number }): Promise<DownloadResponse | HttpFailure>;
}

export function encodePairs(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function withQuery(url: string, query: Array<[string, string]> | undefined): string {
  if (!query || query.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + encodePairs(query);
}
