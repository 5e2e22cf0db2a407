/**
 * Generated server replies for the reply-handler tests: every shape a real server has been
 * seen to send instead of the reply a screen expects, drawn around one sound sample reply.
 */
import fc from 'fast-check';
import { NO_CONNECTION, TIMEOUT, type HttpFailure, type HttpResult, type UploadResponse } from '@/platform/http';

/** A reply as a test can print and replay it. */
export type GenReply =
  | { kind: 'json'; status: number; data: unknown }
  /** a body that is not JSON: the client hands it on as its raw text */
  | { kind: 'text'; status: number; text: string }
  | { kind: 'noReply' }
  | { kind: 'timeout' };

/** Texts a screen must never show: each means a value was turned into text by mistake. */
export const FORBIDDEN_TEXTS = ['NaN', 'undefined', '[object Object]'] as const;

/** Server texts that try to run, hide, break or stretch a screen. */
export const HOSTILE_TEXTS: readonly string[] = [
  '<img src=x onerror=window.__x=1>',
  '"><svg onload=window.__x=1>',
  '<script>window.__x=1</script>',
  'javascript:window.__x=1',
  '\u202e\u0645\u0631\u062d\u0628\u0627\u202c',
  '😀🧹🚛‍👩‍👩‍👧',
  'a\u0000b\u0007c\u001b[31m',
  '\r\n\t',
  '长'.repeat(10000),
  '',
  ' ',
  '0',
  '-1',
  '12.50',
  '1e309',
  '{"code":0}',
  'null',
];

const clean = (s: string): boolean => !FORBIDDEN_TEXTS.some((w) => s.includes(w));

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }).filter(clean) },
);

/** Numbers as JSON carries them: no NaN, no infinity. */
export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0, -1, -2, 1, 2, 15, 2 ** 53, 1e308, -1e308, 0.1),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Any value of another type, standing where something else should be. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  anyNumber,
  hostileText,
  fc.constant([]),
  fc.constant({}),
  fc.constant([null]),
  fc.constant({ value: null }),
);

const MISSING = Symbol('missing');

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function withoutMissing(o: Record<string, unknown>): Obj {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== MISSING));
}

/** The sample itself, a value of its kind, or anything else, a field possibly left out. */
function field(sample: unknown, depth: number): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 8, arbitrary: shaped(sample, depth) },
    { weight: 1, arbitrary: anyValue },
    { weight: 1, arbitrary: fc.constant(MISSING) },
  );
}

/**
 * Values shaped like the sample, each part of it possibly replaced: texts by hostile texts
 * or numbers, numbers by texts or other numbers, lists shortened, emptied, repeated or huge.
 */
export function shaped(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (depth > 6) return fc.constant(sample);
  if (Array.isArray(sample)) {
    const items = sample.length > 0 ? sample.map((s) => shaped(s, depth + 1)) : [anyValue];
    const item = fc.oneof(...items);
    const first = sample[0];
    return fc.oneof(
      { weight: 6, arbitrary: fc.array(item, { maxLength: 6 }) },
      // the same record twice in one reply
      { weight: 1, arbitrary: fc.constant(first === undefined ? [] : [first, first]) },
      { weight: 1, arbitrary: fc.integer({ min: 300, max: 1200 }).map((n) => Array.from({ length: n }, () => first ?? null)) },
    );
  }
  if (isObj(sample)) {
    const parts = Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, field(v, depth + 1)]));
    return fc.record(parts).map(withoutMissing);
  }
  if (typeof sample === 'string') {
    const asNumber = sample.trim() !== '' && Number.isFinite(Number(sample)) ? [fc.constant(Number(sample))] : [];
    return fc.oneof({ weight: 4, arbitrary: fc.constant(sample) }, { weight: 3, arbitrary: hostileText }, ...asNumber);
  }
  if (typeof sample === 'number') {
    return fc.oneof({ weight: 4, arbitrary: fc.constant(sample) }, { weight: 2, arbitrary: anyNumber }, { weight: 1, arbitrary: fc.constant(String(sample)) });
  }
  return fc.constant(sample);
}

/** An envelope around the sample's fields: code and message wrong or missing, the rest shaped. */
export function envelope(sample: Obj): fc.Arbitrary<unknown> {
  const { code, message, ...rest } = sample;
  const parts: Record<string, fc.Arbitrary<unknown>> = {
    code: fc.oneof(
      { weight: 6, arbitrary: fc.constant(code) },
      { weight: 3, arbitrary: fc.constantFrom(-1, -2, 1, 500, 0) },
      { weight: 1, arbitrary: fc.constantFrom('0', null, 0.5, MISSING) },
    ),
    message: fc.oneof(
      { weight: 3, arbitrary: fc.constant(message ?? '') },
      { weight: 3, arbitrary: hostileText },
      { weight: 1, arbitrary: fc.constantFrom(null, 0, MISSING) },
    ),
  };
  for (const [k, v] of Object.entries(rest)) parts[k] = field(v, 1);
  return fc.record(parts).map(withoutMissing);
}

const HTML_ERROR_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

/** Any reply to a request whose sound reply is the sample. */
export function replyTo(sample: unknown): fc.Arbitrary<GenReply> {
  const data = isObj(sample) && 'code' in sample ? envelope(sample) : shaped(sample);
  const status = fc.constantFrom(200, 200, 200, 500, 404);
  return fc.oneof(
    { weight: 12, arbitrary: fc.record({ kind: fc.constant('json' as const), status, data }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'noReply' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'timeout' as const }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('text' as const), status, text: fc.constantFrom(HTML_ERROR_PAGE, '', 'ok', '{"code":0,', 'Internal Server Error') }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('json' as const), status, data: fc.oneof(hostileText, anyNumber, fc.constant(null), fc.constant([])) }) },
  );
}

/** The reply as the HTTP client hands it to the app. */
export function asHttpResult(r: GenReply): HttpResult {
  switch (r.kind) {
    case 'json':
      // parsed afresh, as off the wire: no two places share one object
      return { ok: true, status: r.status, data: JSON.parse(JSON.stringify(r.data)) as unknown };
    case 'text':
      return { ok: true, status: r.status, data: r.text };
    case 'noReply':
      return { ok: false, errMsg: NO_CONNECTION };
    case 'timeout':
      return { ok: false, errMsg: TIMEOUT };
  }
}

/** The reply as a multipart upload hands it over: the body as text. */
export function asUploadResult(r: GenReply): UploadResponse | HttpFailure {
  switch (r.kind) {
    case 'json':
      return { ok: true, status: r.status, text: JSON.stringify(r.data) };
    case 'text':
      return { ok: true, status: r.status, text: r.text };
    case 'noReply':
      return { ok: false, errMsg: NO_CONNECTION };
    case 'timeout':
      return { ok: false, errMsg: TIMEOUT };
  }
}

const IDENT = /^[A-Za-z_$][\w$]*$/;

function quote(s: string): string {
  const run = /^(.)\1{49,}$/su.exec(s);
  if (run?.[1]) return `${quote(run[1])}.repeat(${Array.from(s).length})`;
  // invisible and control characters are spelled out, so a pasted case reads as what it is
  return JSON.stringify(s).replace(/[^\x20-\x7e\u4e00-\u9fff]/gu, (c) =>
    Array.from(c)
      .map((ch) => {
        const cp = ch.codePointAt(0) ?? 0;
        return cp > 0xffff ? `\\u{${cp.toString(16)}}` : `\\u${cp.toString(16).padStart(4, '0')}`;
      })
      .join(''),
  );
}

/** A value as TypeScript source, for pasting a found case into a fixed test. */
export function toSource(v: unknown, indent = ''): string {
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'boolean') return String(v);
  const inner = `${indent}  `;
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    const first = JSON.stringify(v[0]);
    if (v.length > 8 && v.every((x) => JSON.stringify(x) === first)) {
      return `Array.from({ length: ${v.length} }, () => (${toSource(v[0], indent)}))`;
    }
    return `[\n${v.map((x) => inner + toSource(x, inner)).join(',\n')},\n${indent}]`;
  }
  if (isObj(v)) {
    const entries = Object.entries(v);
    if (entries.length === 0) return '{}';
    return `{\n${entries.map(([k, x]) => `${inner}${IDENT.test(k) ? k : quote(k)}: ${toSource(x, inner)}`).join(',\n')},\n${indent}}`;
  }
  return JSON.stringify(String(v));
}
