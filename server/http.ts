import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './module.ts';

/** Every reply of the Server API: code 0 success, -1 nothing (more) found, -2 a refusal to show, else failure. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface PagedEnvelope<T = unknown> extends Envelope<null> {
  records: T[];
  total: number;
}

/** The code of a failure caused by the request itself (missing or malformed parameter). */
export const CODE_FAILED = 1;

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 0, message, data };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** Paged replies carry records and total beside the code, not inside data. */
export function paged<T>(records: T[], total: number, message = '操作成功'): PagedEnvelope<T> {
  return { code: 0, message, data: null, records, total };
}

/** A missing or malformed parameter; the error handler turns it into an envelope with its message. */
export class ParamError extends Error {
  readonly statusCode = 400;
  readonly code = 'VARNEL_BAD_PARAM';
}

export interface TextRule {
  required?: boolean;
  /** longest accepted text, 200 characters unless told */
  max?: number;
  /** keep leading and trailing blanks (a scanned code is used exactly as scanned) */
  keepBlanks?: boolean;
}

export interface NumberRule {
  required?: boolean;
  min?: number;
  max?: number;
}

export interface ParamReader {
  /** the parameter as text, trimmed unless told; '' when absent or sent empty */
  text(name: string, rule?: TextRule): string;
  /** a whole number; undefined when absent or sent empty */
  int(name: string, rule?: NumberRule): number | undefined;
  /** a whole number that must be sent */
  requireInt(name: string, rule?: Omit<NumberRule, 'required'>): number;
  /** a decimal number; undefined when absent or sent empty */
  number(name: string, rule?: NumberRule): number | undefined;
  /** whole numbers joined by "," (blanks around them allowed); [] when absent or empty */
  intList(name: string, rule?: { maxItems?: number }): number[];
  /** the value as sent, for JSON lists and records; the caller checks its form */
  raw(name: string): unknown;
}

function scalar(name: string, v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new ParamError(`参数${name}格式错误`);
}

/**
 * Reads request parameters from the query string and, for POST, the JSON or form body
 * (the body wins when a name is in both).
 */
export function readParams(req: FastifyRequest): ParamReader {
  const query = (req.query ?? {}) as Record<string, unknown>;
  const body = req.body;
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw new ParamError('请求体应为JSON对象');
  }
  const fields: Record<string, unknown> = { ...query, ...((body ?? {}) as Record<string, unknown>) };
  const get = (name: string): unknown => (Object.hasOwn(fields, name) ? fields[name] : undefined);

  const text = (name: string, rule: TextRule = {}): string => {
    const raw = scalar(name, get(name)) ?? '';
    const v = rule.keepBlanks ? raw : raw.trim();
    if (v.length > (rule.max ?? 200)) throw new ParamError(`参数${name}过长`);
    if (rule.required && v === '') throw new ParamError(`缺少参数${name}`);
    return v;
  };
  const numeric = (name: string, rule: NumberRule, pattern: RegExp, what: string): number | undefined => {
    const v = text(name, { required: rule.required, max: 40 });
    if (v === '') return undefined;
    const n = Number(v);
    if (!pattern.test(v) || !Number.isFinite(n)) throw new ParamError(`参数${name}应为${what}`);
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      throw new ParamError(`参数${name}超出范围`);
    }
    return n;
  };
  const int = (name: string, rule: NumberRule = {}): number | undefined => {
    const n = numeric(name, rule, /^-?\d+$/, '整数');
    if (n !== undefined && !Number.isSafeInteger(n)) throw new ParamError(`参数${name}超出范围`);
    return n;
  };
  return {
    text,
    int,
    requireInt: (name, rule = {}) => {
      const n = int(name, { ...rule, required: true });
      if (n === undefined) throw new ParamError(`缺少参数${name}`);
      return n;
    },
    number: (name, rule = {}) => numeric(name, rule, /^-?\d+(\.\d+)?$/, '数字'),
    intList: (name, rule = {}) => {
      const v = text(name, { max: 1000 });
      if (v === '') return [];
      const parts = v.split(',').map((s) => s.trim());
      if (!parts.every((p) => /^-?\d{1,9}$/.test(p))) throw new ParamError(`参数${name}应为以","分隔的整数`);
      if (parts.length > (rule.maxItems ?? 100)) throw new ParamError(`参数${name}过长`);
      return parts.map(Number);
    },
    raw: get,
  };
}

/**
 * The page a list asks for: pageIndex from 1, pageSize rows; `size` rows when it sends none.
 * offset is the number of rows before the page.
 */
export function pageParams(p: ParamReader, size: number, maxSize = 100_000): { pageSize: number; offset: number } {
  const pageIndex = p.int('pageIndex', { min: 1, max: 1_000_000 }) ?? 1;
  const pageSize = p.int('pageSize', { min: 1, max: maxSize }) ?? size;
  return { pageSize, offset: (pageIndex - 1) * pageSize };
}

/** No reply of the scope's routes may be reused from a cache, unless a route says otherwise. */
export function noStore(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
}

const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The origin clients reach this server under, without a trailing "/": the configured
 * public address, else the origin the request itself came to.
 */
export function originOf(req: FastifyRequest, ctx: ServerContext): string {
  const configured = ctx.options.publicUrl;
  if (configured) return configured.replace(/\/+$/, '');
  const host = req.host;
  if (typeof host === 'string' && HOST.test(host)) return `${req.protocol}://${host}`;
  return `http://${ctx.options.host}:${ctx.options.port}`;
}
