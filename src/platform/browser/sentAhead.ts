import { encodePairs, withQuery, type HttpRequest } from '../http';

/*
 * A start with a remembered login sends it before the app's code has run (src/main.ts). The
 * app's own request, when it is the same on the wire, takes that reply over instead of going
 * out a second time.
 */

const JSON_TYPE = 'application/json;charset=UTF-8';
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** A request as it goes on the wire. */
export interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

const hasHeader = (headers: Record<string, string>, name: string): boolean => Object.keys(headers).some((k) => k.toLowerCase() === name);

/** The one shape a request takes on the wire, whether the app or the early start sends it. */
export function wireRequest(req: HttpRequest): WireRequest {
  const headers = { ...req.headers };
  let body: string | undefined;
  // a GET carries no body
  if (req.method !== 'GET' && req.body) {
    if (req.body.kind === 'json') {
      body = JSON.stringify(req.body.value);
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = JSON_TYPE;
    } else {
      body = encodePairs(req.body.fields);
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = FORM_TYPE;
    }
  }
  return { url: withQuery(req.url, req.query), method: req.method, headers, ...(body === undefined ? {} : { body }) };
}

const headerText = (headers: Record<string, string>): string =>
  Object.entries(headers)
    .map(([k, v]) => JSON.stringify([k.toLowerCase(), v]))
    .sort()
    .join();

function sameWire(a: WireRequest, b: WireRequest): boolean {
  return a.url === b.url && a.method === b.method && a.body === b.body && headerText(a.headers) === headerText(b.headers);
}

/** an early reply is taken this soon after it was sent, or not at all */
export const AHEAD_KEEP_MS = 10_000;

interface Ahead {
  wire: WireRequest;
  reply: Promise<Response>;
  at: number;
  taken: boolean;
}

let ahead: Promise<Ahead[]> | null = null;

/**
 * Sends the requests `prepared` gives, in their order, as soon as they are known. Resolves how
 * many went. Until then the app's requests wait for them, so none goes twice.
 */
export function sendAhead(
  prepared: Promise<readonly HttpRequest[]>,
  fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
  now: () => number = Date.now,
): Promise<number> {
  const pending = prepared.then(
    (reqs) =>
      reqs.map((req): Ahead => {
        const wire = wireRequest(req);
        // no cookies: the server knows the user by the parameters alone
        const reply = fetchFn(wire.url, { method: wire.method, headers: wire.headers, body: wire.body ?? null, credentials: 'omit' });
        // a failure is the taker's to report; nobody may take it
        reply.catch(() => undefined);
        return { wire, reply, at: now(), taken: false };
      }),
    (): Ahead[] => [],
  );
  ahead = pending;
  return pending.then((sent) => sent.length);
}

/** The reply of the early copy of this request, once; null when there is none to take. */
export async function takeAhead(wire: WireRequest, now: () => number = Date.now): Promise<{ reply: Promise<Response> } | null> {
  const pending = ahead;
  if (!pending) return null;
  const sent = await pending;
  const open = (a: Ahead): boolean => !a.taken && now() - a.at <= AHEAD_KEEP_MS;
  const found = sent.find((a) => open(a) && sameWire(a.wire, wire));
  if (found) found.taken = true;
  // nothing left to take: later requests need not wait here
  if (ahead === pending && !sent.some(open)) ahead = null;
  return found ? { reply: found.reply } : null;
}

/** Drops what was sent ahead (tests). */
export function forgetAhead(): void {
  ahead = null;
}
