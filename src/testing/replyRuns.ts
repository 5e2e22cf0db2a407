/**
 * Drives a screen through its opening and main actions while one request of it gets
 * generated replies (the others sound ones), then checks what the screen holds.
 */
import fc from 'fast-check';
import { vi } from 'vitest';
import type { PageObject } from '@/runtime/page';
import { createTestApp, flush, type TestApp } from './harness';
import { FORBIDDEN_TEXTS, asHttpResult, asUploadResult, replyTo, toSource, type GenReply } from './replies';

export interface ScreenAction {
  name: string;
  run(page: never, app: TestApp): unknown;
}

/** One screen as the generated runs drive it. */
export interface ReplyScreen {
  name: string;
  /** address it is opened with, query included */
  url: string;
  store?: Record<string, unknown>;
  /** request path (its end) -> the body a sound server answers; each is a reply handler */
  replies: Record<string, unknown>;
  /** upload path -> the sound body of the upload */
  uploads?: Record<string, unknown>;
  /** devices the screen uses: positions, photos, scans */
  setup?(app: TestApp): void;
  actions: ScreenAction[];
  /** values of the shown lists that must all differ (one entry per record) */
  distinct?(page: never): unknown[];
  /** lists whose entries the template reads fields of: each must be a record */
  recordLists?(page: never): unknown[][];
  /** what else the screen shows outside its state (chart options) */
  shown?(app: TestApp): unknown;
  /** fields whose NaN is the screen's own mark for "not drawn" (coordinates of map markers) */
  sentinels?: string[];
}

/** One generated run: the handler under test, its replies in order, the actions taken. */
export interface ReplyCase {
  handler: string;
  replies: GenReply[];
  actions: number[];
}

// kept before any test fakes the timers: the runs wait on the real event loop for rejections
const realImmediate = globalThis.setImmediate;
const nextMacrotask = () => new Promise<void>((r) => realImmediate(r));

const screenPath = (url: string): string => url.split('?')[0] ?? url;

/** Screens on the stack and the tabs, which live beside it. */
const openEntries = (app: TestApp) => [...app.stack.tabs.values(), ...app.stack.entries];

async function settle(): Promise<void> {
  await flush(30);
  await vi.advanceTimersByTimeAsync(2000);
  await flush(30);
}

type Walked = { path: string; value: unknown };

/** Every value a screen's template can reach: fields and getters, nested, once each. */
function walk(root: object, problems: string[]): Walked[] {
  const out: Walked[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown, path: string, depth: number): void => {
    out.push({ path, value });
    if (typeof value !== 'object' || value === null || seen.has(value) || depth > 8) return;
    seen.add(value);
    if (Array.isArray(value)) {
      // long lists: their first entries tell
      value.slice(0, 50).forEach((v, i) => visit(v, `${path}[${i}]`, depth + 1));
      return;
    }
    // drawing buffers hold numbers for the map, and objects kept out of reactivity (device
    // handles, drawing columns) are no view state: neither is shown as text
    if (value instanceof Date || ArrayBuffer.isView(value) || (value as { __v_skip?: unknown }).__v_skip === true) return;
    for (const [k, v] of Object.entries(value)) {
      // the context and the map view handle are the platform's, not the screen's state
      if (k === 'ctx' || k === 'map' || typeof v === 'function') continue;
      visit(v, `${path}.${k}`, depth + 1);
    }
    if (depth === 0) {
      // the template also reads the page's getters
      for (let p = Object.getPrototypeOf(value) as object | null; p && p !== Object.prototype; p = Object.getPrototypeOf(p) as object | null) {
        for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
          if (!d.get) continue;
          try {
            visit((value as Record<string, unknown>)[k], `${path}.${k}`, depth + 1);
          } catch (err) {
            problems.push(`${path}.${k} throws: ${String(err)}`);
          }
        }
      }
    }
  };
  visit(root, 'page', 0);
  return out;
}

/** What is wrong with a screen's state; empty when nothing is. */
export function stateProblems(page: object, distinct?: unknown[], recordLists: unknown[][] = [], sentinels: string[] = []): string[] {
  const problems: string[] = [];
  for (const { path, value } of walk(page, problems)) {
    const field = path.slice(path.lastIndexOf('.') + 1);
    if (typeof value === 'number' && Number.isNaN(value) && !sentinels.includes(field)) problems.push(`${path} is NaN`);
    if (typeof value === 'string') {
      const bad = FORBIDDEN_TEXTS.find((w) => value.includes(w));
      if (bad) problems.push(`${path} shows "${bad}": ${JSON.stringify(value.slice(0, 80))}`);
    }
    if (Array.isArray(value)) {
      const objs = value.filter((v) => typeof v === 'object' && v !== null);
      if (new Set(objs).size !== objs.length) problems.push(`${path} holds one entry twice`);
    }
  }
  for (const list of recordLists) {
    const bad = list.find((v) => typeof v !== 'object' || v === null || Array.isArray(v));
    if (bad !== undefined || list.includes(null)) problems.push(`a list of records holds ${JSON.stringify(bad ?? null)}`);
  }
  if (distinct && new Set(distinct).size !== distinct.length) problems.push(`a list holds one entry twice: ${JSON.stringify(distinct.slice(0, 20))}`);
  return problems;
}

/** Runs one case and returns every problem found; empty when the screen stayed sound. */
export async function runCase(screen: ReplyScreen, c: ReplyCase, observe?: (app: TestApp) => void): Promise<string[]> {
  const problems: string[] = [];
  const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);
  const onError = (err: unknown) => problems.push(`uncaught: ${String(err)}`);
  // timers of an earlier run's screens must not fire into this one
  vi.clearAllTimers();
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onError);
  try {
    const app = createTestApp({ store: { staffId: 1, userId: 1, ...screen.store } });
    screen.setup?.(app);
    const queue = [...c.replies];
    const sound = (path: string, body: unknown): GenReply => ({ kind: 'json', status: 200, data: structuredClone(body) });
    for (const [path, body] of Object.entries(screen.replies)) {
      app.http.on(path, () => asHttpResult(path === c.handler ? (queue.shift() ?? sound(path, body)) : sound(path, body)));
    }
    for (const [path, body] of Object.entries(screen.uploads ?? {})) {
      app.http.onUpload(path, () => asUploadResult(path === c.handler ? (queue.shift() ?? sound(path, body)) : sound(path, body)));
    }
    try {
      await app.launch(screen.url);
      await settle();
      for (const i of c.actions) {
        const action = screen.actions[i];
        if (!action) continue;
        // an action belongs to the screen under test: once it has closed, nothing is left to tap
        const own = openEntries(app).find((e) => `/${e.def.path}` === screenPath(screen.url));
        if (!own || own.closed) continue;
        const page = own.page as PageObject;
        try {
          await action.run(page as never, app);
        } catch (err) {
          problems.push(`action "${action.name}" threw: ${String(err)}`);
        }
        await settle();
      }
    } catch (err) {
      problems.push(`opening threw: ${String(err)}`);
    }
    // what the dialogs showed: toasts, modals, the entries of action sheets
    const said = [
      ...app.dialogs.toasts.map((t) => t.title),
      ...app.dialogs.modals.flatMap((m) => [m.options.title ?? '', m.options.content]),
      ...app.dialogs.sheets.flatMap((sh) => [sh.options.title ?? '', ...sh.options.items]),
    ];
    problems.push(...stateProblems({ said }).map((p) => `dialogs: ${p}`));
    if (screen.shown) problems.push(...stateProblems({ shown: screen.shown(app) }).map((p) => `shown: ${p}`));
    for (const entry of openEntries(app)) {
      const own = `/${entry.def.path}` === screenPath(screen.url);
      const page = entry.page as never;
      const found = stateProblems(entry.page as object, own ? screen.distinct?.(page) : undefined, own ? screen.recordLists?.(page) : undefined, screen.sentinels);
      problems.push(...found.map((p) => `${entry.def.path}: ${p}`));
    }
    await nextMacrotask();
    observe?.(app);
    vi.clearAllTimers();
  } finally {
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onError);
  }
  return problems;
}

/** The generated cases for one handler of a screen. */
export function casesFor(screen: ReplyScreen, handler: string): fc.Arbitrary<ReplyCase> {
  const sample = screen.replies[handler] ?? screen.uploads?.[handler];
  const actionIndex = fc.integer({ min: 0, max: Math.max(0, screen.actions.length - 1) });
  return fc.record({
    handler: fc.constant(handler),
    replies: fc.array(replyTo(sample), { minLength: 1, maxLength: 4 }),
    actions: screen.actions.length > 0 ? fc.array(actionIndex, { maxLength: 5 }) : fc.constant([]),
  });
}

/** A found case as a fixed test to paste beside the screen's own tests. */
export function pasteable(screen: ReplyScreen, c: ReplyCase): string {
  const actions = c.actions.map((i) => screen.actions[i]?.name ?? String(i)).join(', ') || 'opening only';
  return [
    `it('should stay sound when ${c.handler} answers as found (${actions})', async () => {`,
    `  expect(await replayCase(${toSource(screen.name)}, ${toSource(c, '  ')})).toEqual([]);`,
    '});',
    `// import { replayCase } from '@/testing/replyScreens';`,
  ].join('\n');
}

/** Runs the generated cases of one handler; a failure names the shrunk case as a pasteable test. */
export async function checkHandler(screen: ReplyScreen, handler: string, numRuns: number, seed?: number): Promise<void> {
  const result = await fc.check(
    fc.asyncProperty(casesFor(screen, handler), async (c) => (await runCase(screen, c)).length === 0),
    { numRuns, ...(seed === undefined ? {} : { seed }) },
  );
  if (!result.failed) return;
  const found = result.counterexample?.[0];
  if (!found) throw new Error(`${screen.name} ${handler}: ${String(result.errorInstance)}`);
  const problems = await runCase(screen, found);
  throw new Error(
    `${screen.name}: a reply of ${handler} breaks the screen (seed ${result.seed}, path ${result.counterexamplePath}):\n` +
      `${problems.map((p) => `  - ${p}`).join('\n')}\n\nFixed test:\n${pasteable(screen, found)}\n`,
  );
}

/** Runs per handler: the full count with VARNEL_REPLY_RUNS, a quicker default otherwise. */
export function runCount(fallback: number): number {
  const n = Number(process.env.VARNEL_REPLY_RUNS);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
