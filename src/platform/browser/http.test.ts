/*
 * Runs the fetch HTTP client against a real local server, so that encoding, headers, time-outs and
 * multipart bodies are checked as they cross the wire. The server records each request in `seen`
 * before answering, and a test reads the entry back once its call has resolved. That list and the
 * server are shared by the tests, so one that counts requests empties the list first. Worker
 * failures are played with a stubbed `Worker` and a fake fetch. Requests sent early live outside
 * the client, in module state that has to be cleared between tests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION, TIMEOUT, type HttpRequest } from '../http';
import { createFetchHttp, downloadSource } from './http';
import { AHEAD_KEEP_MS, forgetAhead, sendAhead, takeAhead, wireRequest } from './sentAhead';

/**
 * One request as the server got it: `url` is the raw path and query, still percent-encoded, and
 * Node gives the header names in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Filled in once the server listens, so read it inside a test or a function called from one; while
 * the `describe` bodies run it is still empty.
 */
let base = '';
let seen: Seen[] = [];

function reply(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Joined before decoding: a multi-byte character such as 备 may be split between two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before any reply goes out, so a test whose request has resolved finds its entry
      // here.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      switch (path) {
        case '/echo':
          return reply(res, 200, JSON.stringify({ code: 0, message: '', data: null }));
        case '/plain':
          return reply(res, 200, 'not json <html>', 'text/html');
        // A success envelope under a failing status, to show that the client judges neither.
        case '/broken':
          return reply(res, 500, JSON.stringify({ code: 0, message: 'ok', data: 7 }));
        case '/slow':
          // 400 ms is well past the 50 ms that the time-out tests allow.
          setTimeout(() => reply(res, 200, '{}'), 400);
          return;
        // `req.url` is not decoded, so the label has to be in its percent-encoded form.
        case '/files/%E5%8C%85-2.11.042.wgt':
          return reply(res, 200, 'PKGBYTES', 'application/octet-stream');
        case '/trickle': {
          // data keeps coming, for longer than the time-out in all
          res.writeHead(200, { 'content-type': 'application/octet-stream' });
          let n = 0;
          // Eight single bytes 30 ms apart take about 240 ms: longer than a 100 ms time-out in
          // all, while each gap stays well below it.
          const t = setInterval(() => {
            res.write('x');
            if (++n === 8) {
              clearInterval(t);
              res.end();
            }
          }, 30);
          return;
        }
        case '/missing.apk':
          return reply(res, 404, 'nope', 'text/plain');
        default:
          // Other paths, such as /raw and /upload, send the received body back as text.
          return reply(res, 200, body, 'text/plain');
      }
    });
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and fetch may keep some alive for reuse.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = createFetchHttp();
/**
 * The cast hides the undefined of an empty list: call it after a request has been answered.
 */
const last = () => seen[seen.length - 1] as Seen;

describe('fetch HTTP client: requests', () => {
  it('should send query pairs in order, encoded, after an existing query', async () => {
    seen = [];
    const res = await http.request({
      url: `${base}/echo?fixed=1`,
      method: 'GET',
      query: [
        ['staffId', '12'],
        ['name', '张 三&'],
      ],
    });
    expect(res).toEqual({ ok: true, status: 200, data: { code: 0, message: '', data: null } });
    // The existing pair stays in front, and encoding turns the space into %20 and the & inside the
    // value into %26, so it does not start a new pair.
    expect(last().url).toBe('/echo?fixed=1&staffId=12&name=%E5%BC%A0%20%E4%B8%89%26');
    expect(last().headers.cookie).toBeUndefined();
  });

  it.each([
    [
      'JSON',
      { kind: 'json' as const, value: { staffId: 3, remark: '备注' } },
      'application/json;charset=UTF-8',
      '{"staffId":3,"remark":"备注"}',
    ],
    [
      'form',
      {
        kind: 'form' as const,
        fields: [
          ['loginAccount', 'user one'],
          ['loginPassword', 'ABC'],
        ] as Array<[string, string]>,
      },
      'application/x-www-form-urlencoded;charset=UTF-8',
      'loginAccount=user%20one&loginPassword=ABC',
    ],
  ])('should send a %s body with its content type', async (_kind, body, type, sent) => {
    seen = [];
    await http.request({ url: `${base}/raw`, method: 'POST', body });
    expect(last().headers['content-type']).toBe(type);
    expect(last().body).toBe(sent);
  });

  it('should give a body that is not JSON as its text', async () => {
    expect(await http.request({ url: `${base}/plain`, method: 'GET' })).toEqual({ ok: true, status: 200, data: 'not json <html>' });
  });

  it('should pass an envelope through whatever the status', async () => {
    // `ok` says that a reply arrived, not that it was a good one; the caller has to look at
    // `status` and the envelope.
    expect(await http.request({ url: `${base}/broken`, method: 'POST', body: { kind: 'json', value: {} } })).toEqual({
      ok: true,
      status: 500,
      data: { code: 0, message: 'ok', data: 7 },
    });
  });

  it('should report an unreachable server as no connection', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await http.request({ url: `http://127.0.0.1:${port}/x`, method: 'GET' })).toEqual({ ok: false, errMsg: NO_CONNECTION });
  });

  it('should report a reply slower than the time-out as a time-out', async () => {
    expect(await http.request({ url: `${base}/slow`, method: 'GET', timeoutMs: 50 })).toEqual({ ok: false, errMsg: TIMEOUT });
  });
});

describe('fetch HTTP client: files', () => {
  it('should upload the fields and the file as multipart, with its own boundary', async () => {
    seen = [];
    const blob = new Blob(['JPEGDATA'], { type: 'image/jpeg' });
    // The content type given here has no boundary. `upload` drops it so that fetch can write its
    // own, and passes the other headers on.
    const res = await http.upload({
      url: `${base}/upload`,
      file: { path: 'blob:x', name: 'a.jpg', size: 8, blob },
      fileField: 'file',
      formData: [
        ['token', 't-1'],
        ['dir', 'feedback'],
      ],
      headers: { 'content-type': 'multipart/form-data', 'x-app': 'varnel' },
    });
    expect(res.ok && res.status).toBe(200);
    const req = last();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers['x-app']).toBe('varnel');
    // The order matters too: the form fields come in the order given, then the file as the last
    // part.
    expect(req.body).toMatch(/name="token"\r\n\r\nt-1\r\n[\s\S]*name="dir"\r\n\r\nfeedback\r\n[\s\S]*name="file"; filename="a.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA/);
    // the server's reply body comes back as text
    expect(res.ok && res.text).toBe(req.body);
  });

  it('should read a file without bytes at hand from its path', async () => {
    seen = [];
    // With no `blob`, the client first fetches `path` and then posts the bytes. The server sees
    // two requests, and `last()` is the upload.
    const res = await http.upload({
      url: `${base}/upload`,
      file: { path: `${base}/files/%E5%8C%85-2.11.042.wgt`, name: 'p.wgt', size: 8 },
      fileField: 'file',
    });
    expect(res.ok).toBe(true);
    expect(last().body).toContain('PKGBYTES');
  });

  it('should download into a file named after the address and remember where it came from', async () => {
    const url = `${base}/files/%E5%8C%85-2.11.042.wgt`;
    const res = await http.download({ url });
    expect(res.ok).toBe(true);
    if (!res.ok) return;
    expect(res.status).toBe(200);
    // The name is the last path segment, decoded; the size is the 8 bytes of PKGBYTES.
    expect(res.file).toMatchObject({ name: '包-2.11.042.wgt', size: 8, type: 'application/octet-stream' });
    expect(res.file.path).toMatch(/^blob:/);
    expect(await res.file.blob?.text()).toBe('PKGBYTES');
    // The address is remembered per Blob object, so a copy of the bytes in a new Blob would have
    // none.
    expect(downloadSource(res.file)).toBe(url);
  });

  it('should give a download that did not succeed with its status', async () => {
    const res = await http.download({ url: `${base}/missing.apk` });
    // A 404 still counts as a reply: `ok` is true and the error page becomes the file, so callers
    // must check the status.
    expect(res.ok && res.status).toBe(404);
  });

  it('should keep a download going while data arrives', async () => {
    // The count restarts when the headers come and again with each chunk, so 100 ms limits the
    // silence between them and not the whole download.
    const res = await http.download({ url: `${base}/trickle`, timeoutMs: 100 });
    expect(res.ok && res.file.size).toBe(8);
  });

  it('should time a download out', async () => {
    expect(await http.download({ url: `${base}/slow`, timeoutMs: 50 })).toEqual({ ok: false, errMsg: TIMEOUT });
  });
});

describe('replies read off the main thread', () => {
  const positions = { code: 0, message: '', data: { mapListStaffAndRunStateVo: { '10': [{ staffId: 1, runState: 10, workType: 2, longitude: 106.6, latitude: 26.6 }] } } };
  const req = { url: 'http://server.test/ormo-app/staff/get_staff_real_time', method: 'GET' as const, query: [['staffId', '7']] as Array<[string, string]> };

  /** A worker that cannot load its module, or cannot be made at all. */
  function brokenWorkers(how: 'load' | 'construct') {
    // Counts the workers actually made: one for "load", none for "construct", which throws before
    // the push.
    const made: number[] = [];
    class FailingWorker {
      onerror: ((e: { preventDefault(): void }) => void) | null = null;
      onmessage: unknown = null;
      constructor() {
        if (how === 'construct') throw new Error('no workers');
        made.push(1);
      }
      postMessage() {
        // Fails later, as a real worker does, when the job is already waiting; the client's
        // `onerror` then runs it again on the main thread.
        setTimeout(() => this.onerror?.({ preventDefault: () => undefined }), 0);
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FailingWorker);
    return made;
  }

  afterEach(() => vi.unstubAllGlobals());

  it.each(['load', 'construct'] as const)('should read the reply on the main thread when a worker fails to %s', async (how) => {
    const made = brokenWorkers(how);
    // Makes a new Response per call, because a body can be read only once.
    const fetchFn = vi.fn(async () => Response.json(positions));
    // Created after the stub is in place: the client looks for `Worker` once, on creation, and
    // offers `requestInWorker` only if it finds one.
    const client = createFetchHttp(fetchFn as unknown as typeof fetch);
    const first = await client.requestInWorker!(req, 'staffPositions');
    expect(first.ok && (first.data as { data: { columns: { n: number } } }).data.columns.n).toBe(1);
    expect(String((fetchFn.mock.calls[0] as unknown[])[0])).toBe('http://server.test/ormo-app/staff/get_staff_real_time?staffId=7');
    // later requests go straight to the main thread
    await client.requestInWorker!(req, 'staffPositions');
    // One fetch per request: the failed worker fetched nothing, and the second request skipped it.
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(made.length).toBeLessThanOrEqual(1);
  });
});

describe('requests sent before the app ran', () => {
  // Early replies outlast a test; one left over could answer the same request in the next.
  afterEach(() => forgetAhead());
  // Builds a new object each time, so a match has to come from the content and not from identity.
  const login = (password: string): HttpRequest => ({
    url: `${base}/echo`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: { kind: 'form', fields: [['loginAccount', 'kept'], ['loginPassword', password]] },
  });
  const version = (): HttpRequest => ({ url: `${base}/echo`, method: 'GET', query: [] });
  const ok = { ok: true, status: 200, data: { code: 0, message: '', data: null } };

  it('should take the early reply over for the same request, once, and send what differs', async () => {
    seen = [];
    expect(await sendAhead(Promise.resolve([login('A1'), version()]))).toBe(2);
    // both go at once: the server may see either first
    await vi.waitFor(() => expect(seen.map((s) => s.method).sort()).toEqual(['GET', 'POST']));
    expect(await http.request(login('A1'))).toEqual(ok);
    expect(await http.request(version())).toEqual(ok);
    expect(seen).toHaveLength(2);
    // taken once: the same again goes itself, as does a login with another password
    await http.request(login('A1'));
    await http.request(login('B2'));
    expect(seen.slice(2).map((s) => `${s.method} ${s.body}`)).toEqual([
      'POST loginAccount=kept&loginPassword=A1',
      'POST loginAccount=kept&loginPassword=B2',
    ]);
  });

  it('should hold a request asked for while the early ones are still being made, so none goes twice', async () => {
    seen = [];
    // The promise runs its executor at once, so `made` is set before it is called below.
    let made!: (reqs: HttpRequest[]) => void;
    // Not awaited: the list is handed over only further down, so waiting here would never end.
    void sendAhead(new Promise((resolve) => (made = resolve)));
    const asked = http.request(login('A1'));
    made([login('A1')]);
    expect(await asked).toEqual(ok);
    expect(seen).toHaveLength(1);
  });

  it('should send the request itself when nothing could be made early', async () => {
    seen = [];
    // A list that fails to be made counts as nothing sent; the rejection does not reach the
    // caller.
    expect(await sendAhead(Promise.reject(new Error('unreadable')))).toBe(0);
    expect(await http.request(login('A1'))).toEqual(ok);
    expect(seen).toHaveLength(1);
  });

  it('should time out on an early reply as on its own', async () => {
    void sendAhead(Promise.resolve([{ url: `${base}/slow`, method: 'GET' } satisfies HttpRequest]));
    // The time-out belongs to the request that takes the reply over: it stops waiting after 50 ms,
    // though the early one was sent without a limit.
    expect(await http.request({ url: `${base}/slow`, method: 'GET', timeoutMs: 50 })).toEqual({ ok: false, errMsg: TIMEOUT });
  });

  it('should leave an early reply that waited too long to be taken', async () => {
    // A clock moved by hand, starting at 1000, lets the reply age by one millisecond more than is
    // allowed without any waiting.
    let now = 1000;
    const fetched = vi.fn(async () => new Response('{}'));
    await sendAhead(Promise.resolve([version()]), fetched, () => now);
    now += AHEAD_KEEP_MS + 1;
    // Null makes `request` send the request itself.
    expect(await takeAhead(wireRequest(version()), () => now)).toBeNull();
  });

  it('should match headers whatever their case and order', () => {
    const a = wireRequest({ url: 'u', method: 'POST', headers: { 'Content-Type': 'x', Accept: 'y' }, body: { kind: 'json', value: {} } });
    const b = wireRequest({ url: 'u', method: 'POST', headers: { accept: 'y', 'content-type': 'x' }, body: { kind: 'json', value: {} } });
    // The fake fetch keeps "u", which is no real address, off the network.
    void sendAhead(Promise.resolve([{ url: 'u', method: 'POST', headers: { 'Content-Type': 'x', Accept: 'y' }, body: { kind: 'json', value: {} } }]), async () => new Response(''));
    expect(a.body).toBe(b.body);
    // Returned so that the runner waits for the assertion.
    return expect(takeAhead(b)).resolves.not.toBeNull();
  });
});
