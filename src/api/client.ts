import type { HttpClient, HttpRequest, HttpResult } from '@/platform/http';
import { joinUrl } from './paths';

/** The Server API's reply: code 0 success, -1 nothing (more) found, -2 a refusal to show. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  /** paged replies only */
  total?: unknown;
  records?: unknown;
}

export type ApiResult<T = unknown> =
  | { kind: 'reply'; env: Envelope<T | null | undefined> }
  /** the request got no reply at all (network down, time-out); errMsg is the failure text */
  | { kind: 'noReply'; errMsg: string }
  /** a reply that is not an envelope (not JSON, no numeric code) */
  | { kind: 'malformed' };

export type Param = string | number | boolean | null | undefined;
export type Params = Array<[string, Param]>;

const text = (v: Param): string => (v === null || v === undefined ? '' : String(v));

/** The envelope alone decides: the HTTP status is not looked at. */
export function toResult<T>(res: HttpResult): ApiResult<T> {
  if (!res.ok) return { kind: 'noReply', errMsg: res.errMsg };
  const d = res.data;
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return { kind: 'malformed' };
  const o = d as Record<string, unknown>;
  if (typeof o.code !== 'number') return { kind: 'malformed' };
  const env: Envelope<T | null | undefined> = {
    ...o,
    code: o.code,
    message: typeof o.message === 'string' ? o.message : '',
    data: o.data as T | null | undefined,
  };
  return { kind: 'reply', env };
}

/** The content type most endpoints expect, also on GET. */
export const JSON_CONTENT = { 'content-type': 'application/json;charset=UTF-8' };

export class ServerClient {
  constructor(
    private readonly http: HttpClient,
    private readonly serverUrl: () => string,
  ) {}

  url(path: string): string {
    return joinUrl(this.serverUrl(), path);
  }

  /** headers: a few endpoints expect a content type even on GET */
  async get<T>(path: string, params: Params = [], headers?: Record<string, string>): Promise<ApiResult<T>> {
    return toResult<T>(await this.http.request(this.getRequest(path, params, headers)));
  }

  /** The request get() sends, for a caller that sends it another way. */
  getRequest(path: string, params: Params = [], headers?: Record<string, string>): HttpRequest {
    return {
      url: this.url(path),
      method: 'GET',
      query: params.map(([k, v]) => [k, text(v)]),
      ...(headers ? { headers } : {}),
    };
  }

  async postJson<T>(path: string, body: Record<string, unknown>): Promise<ApiResult<T>> {
    return toResult<T>(
      await this.http.request({
        url: this.url(path),
        method: 'POST',
        headers: JSON_CONTENT,
        body: { kind: 'json', value: body },
      }),
    );
  }

  async postForm<T>(path: string, fields: Params): Promise<ApiResult<T>> {
    return toResult<T>(
      await this.http.request({
        url: this.url(path),
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: { kind: 'form', fields: fields.map(([k, v]) => [k, text(v)]) },
      }),
    );
  }
}

/** Reads a paged reply's records and total; undefined when the reply lacks them. */
export function pageOf<T>(env: Envelope<unknown>): { records: T[]; total: number } | undefined {
  if (!Array.isArray(env.records)) return undefined;
  const total = typeof env.total === 'number' ? env.total : Number(env.total);
  return { records: env.records as T[], total: Number.isFinite(total) ? total : env.records.length };
}
