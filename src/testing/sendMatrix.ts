/**
 * The fault matrix of the sends: every request that writes, against every way its reply
 * can fail. A row says how to open the screen ready to send, what a tap is, what the user
 * entered and what success shows; the columns are the faults below.
 */
import { vi } from 'vitest';
import { deferred } from '@/platform/fake';
import { NO_CONNECTION, TIMEOUT, type HttpFailure, type HttpResult, type UploadResponse } from '@/platform/http';
import type { PageObject } from '@/runtime/page';
import { createTestApp, flush, type TestApp } from './harness';

export interface SendRow {
  name: string;
  /** the write request (end of its path) */
  path: string;
  /** the write is a multipart upload */
  upload?: boolean;
  store?: Record<string, unknown>;
  /** the entry every action sheet is answered with at once */
  sheetAnswer?: number;
  /** every modal is confirmed at once (a question before the send) */
  confirmModals?: boolean;
  /** answers every other request soundly and opens the screen, ready to send */
  open(app: TestApp): Promise<void>;
  /**
   * one tap on the send control, including the answers to what it asks (sheets); a send made
   * from a screen's dialog opens that dialog first when it is closed, as the user would
   */
  tap(page: never, app: TestApp): unknown;
  /**
   * The send is made from a dialog, pop-up or sheet: the taps that reach it once its first
   * choice is made, on the same action and on its others, while that choice is under way and
   * while the dialog closes. None may send again or show anything.
   */
  closingTaps?(page: never, app: TestApp): unknown[];
  /** that dialog still shows (a reply that leaves it open takes the user's next try) */
  dialogShown?(page: never): boolean;
  /** what the user entered, which a failure must keep */
  form(page: never): unknown;
  /** the success toast's title, or how else the screen shows success */
  success: string | ((page: never, app: TestApp) => boolean);
  /** false: the screen allows one send per opening, so a failure is not sent again */
  repeatable?: boolean;
  /** the write's sound reply, when an empty envelope is not one */
  successReply?: HttpResult;
}

export interface Fault {
  name: string;
  reply: HttpResult;
}

export const FAULTS: Fault[] = [
  { name: 'no reply', reply: { ok: false, errMsg: NO_CONNECTION } },
  { name: 'a time-out', reply: { ok: false, errMsg: TIMEOUT } },
  { name: 'HTTP 500 with a refusing envelope', reply: { ok: true, status: 500, data: { code: -2, message: '服务器内部错误', data: null } } },
  { name: 'HTTP 200 with broken JSON', reply: { ok: true, status: 200, data: '{"code":0,"message":"' } },
  { name: 'a refusal with its message', reply: { ok: true, status: 200, data: { code: -2, message: '今日已提交', data: null } } },
  { name: 'a refusal without message', reply: { ok: true, status: 200, data: { code: -2, data: null } } },
  { name: 'another code', reply: { ok: true, status: 200, data: { code: 1, message: '', data: null } } },
];

export const SUCCESS: HttpResult = { ok: true, status: 200, data: { code: 0, message: '', data: null } };

function asUpload(r: HttpResult): UploadResponse | HttpFailure {
  if (!r.ok) return r;
  const upload = r.data === SUCCESS_DATA ? { code: 0, message: '', data: { network_path: 'http://files.test/APP/p.jpg' } } : r.data;
  return { ok: true, status: r.status, text: typeof upload === 'string' ? upload : JSON.stringify(upload) };
}
const SUCCESS_DATA = (SUCCESS as { data: unknown }).data;

/** The row's screen with its write held until the test answers it. */
export async function openHeld(row: SendRow) {
  const app = createTestApp({ store: { staffId: 1, userId: 1, ...row.store } });
  const gates: Array<{ resolve(v: HttpResult): void }> = [];
  const held = () => {
    const d = deferred<HttpResult>();
    gates.push(d);
    return d.promise;
  };
  // answered as the user would, so a later answer is a tap on a closing sheet or modal
  const answer = row.sheetAnswer;
  if (answer !== undefined) {
    const ask = app.dialogs.actionSheet.bind(app.dialogs);
    app.dialogs.actionSheet = (options) => {
      const shown = ask(options);
      app.dialogs.sheets.at(-1)?.resolve(answer);
      return shown;
    };
  }
  if (row.confirmModals) {
    const ask = app.dialogs.modal.bind(app.dialogs);
    app.dialogs.modal = (options) => {
      const shown = ask(options);
      app.dialogs.lastModal?.resolve(true);
      return shown;
    };
  }
  // the screen below, to go back to
  await app.launch('/pages/operation/settings');
  await row.open(app);
  if (row.upload) app.http.onUpload(row.path, async () => asUpload(await held()));
  else app.http.on(row.path, held);
  await settle();
  const entry = app.stack.top;
  if (!entry) throw new Error(`${row.name}: no screen opened`);
  const sent = () => (row.upload ? app.http.uploads : app.http.requests).filter((r) => new URL(r.url).pathname.endsWith(row.path)).length;
  return {
    app,
    entry,
    page: entry.page as PageObject as never,
    sent,
    /** answers every write still waiting */
    answer: async (r: HttpResult) => {
      for (const g of gates.splice(0)) g.resolve(r);
      await settle();
    },
    /** the toasts, modals and sheets shown so far */
    shown: () => [app.dialogs.toasts.length, app.dialogs.modals.length, app.dialogs.sheets.length],
    successShown: () =>
      typeof row.success === 'function'
        ? row.success(entry.page as never, app)
        : app.dialogs.toasts.some((t) => t.icon === 'success' || t.title === row.success),
  };
}

export async function settle(ms = 0): Promise<void> {
  await flush(40);
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  await flush(40);
}

/** Taps on the modal or sheet the send was asked through, answered already: both ways, again. */
export function tapsOnAnsweredDialogs(app: TestApp): unknown[] {
  const modal = app.dialogs.modals.findLast((m) => m.answered);
  const sheet = app.dialogs.sheets.findLast((m) => m.answered);
  return [modal?.resolve(true), modal?.resolve(false), sheet?.resolve(0), sheet?.resolve(null)];
}

/** The screens open, top first, as paths. */
export const openPaths = (app: TestApp): string[] => [...app.stack.entries].reverse().map((e) => e.def.path);
